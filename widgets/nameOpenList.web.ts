/**
 * The drop-down lists open in a dialog layer that the list library leaves without a name; once it
 * is in the page, it gets the list's own (the field's placeholder), so that a screen reader says
 * which list opened.
 */
export function nameOpenList(name: string): void {
  let frames = 0;
  const attempt = () => {
    const unnamed = [...document.querySelectorAll('[aria-modal="true"]:not([aria-label])')];
    const layer = unnamed[unnamed.length - 1];
    if (layer) layer.setAttribute('aria-label', name);
    else if (++frames < 30) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
