// Loads the validation rules on their own (they bring the validation kit with them).
let loading: Promise<unknown> | null = null;

export function loadRules(): Promise<unknown> {
  if (!loading) loading = import('./rules').catch((err) => {
    loading = null;
    throw err;
  });
  return loading;
}
