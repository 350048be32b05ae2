import loginFragment from '../login/login.html?raw';

/** HTML fragments by the name their page container gives in its `template` attribute. */
const fragments: Record<string, string> = {
  'Login/login': loginFragment,
};

/** Fills every template container of the page with its fragment; runs once, before the app starts. */
export function loadTemplates(root: ParentNode = document): void {
  for (const container of root.querySelectorAll<HTMLElement>('[template]')) {
    const name = container.getAttribute('template') ?? '';
    const fragment = fragments[name];
    if (fragment === undefined) continue;
    container.innerHTML = fragment;
    container.removeAttribute('template');
  }
}
