// Focus around dialogs, once for the whole app: a dialog that takes the focus when it opens (the
// kit's popups are given `:tabindex="0"`, which makes them focus themselves) gives it back to
// where it came from when it closes, whether it is hidden (`v-show`) or removed.

export function installDialogFocus(doc: Document = document): void {
  const open = new WeakSet<Element>();
  doc.addEventListener('focusin', (e) => {
    const dialog = (e.target as Element | null)?.closest?.('[role="dialog"]');
    const from = e.relatedTarget as HTMLElement | null;
    if (!dialog || !from || dialog.contains(from) || open.has(dialog)) return;
    open.add(dialog);
    const closed = () => !dialog.isConnected || (dialog as HTMLElement).style.display === 'none';
    const watcher = new MutationObserver(() => {
      if (!closed()) return;
      watcher.disconnect();
      open.delete(dialog);
      const active = doc.activeElement;
      // only when the focus was left in the dialog or dropped to the page, not moved on by a handler
      if (from.isConnected && (!active || active === doc.body || dialog.contains(active))) from.focus();
    });
    watcher.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  });
}
