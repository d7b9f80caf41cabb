/** The root view, published as `G.rootView` once the app is shown; null before that. */
export function rootView(): Record<string, any> | null {
  return ((window as any).G?.rootView as Record<string, any> | null | undefined) ?? null;
}
