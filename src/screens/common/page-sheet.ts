/**
 * A style sheet added to the browser page once, when the first element that needs it
 * is drawn (the browser forms of the rows): call the returned function then.
 */
export function pageSheet(css: string): () => void {
  let added = false;
  return () => {
    if (added || typeof document === 'undefined') return;
    added = true;
    const style = document.createElement('style');
    style.textContent = css;
    document.head.appendChild(style);
  };
}
