// A kit's style sheet goes into the page with the kit itself: the screen bundle is loaded by boot, not linked by
// the page, so a separate CSS file would never be applied. The sheet is set as text of one style element per kit.

export function installStyle(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const el = document.createElement('style');
  el.id = id;
  el.textContent = css;
  document.head.append(el);
}
