/** Moves keyboard focus to an element that is no tab stop of its own, such as a heading. */
export function focusView(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  if (node.tabIndex < 0 || !node.hasAttribute('tabindex')) node.tabIndex = -1;
  node.focus();
}
