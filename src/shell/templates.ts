/** Fills every template container of the page with its fragment (by the name in its `template` attribute). */
export function loadTemplates(
  fragments: Readonly<Record<string, string>>,
  root: ParentNode = document,
): void {
  for (const container of root.querySelectorAll<HTMLElement>('[template]')) {
    const name = container.getAttribute('template') ?? '';
    const fragment = fragments[name];
    if (fragment === undefined) continue;
    container.innerHTML = fragment;
    container.removeAttribute('template');
  }
}
