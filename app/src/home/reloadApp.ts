// Starts the whole app afresh (every screen's state is lost), as a page reload.
export function reloadApp(): void {
  window.location.reload();
}
