import { App } from './core/application.ts';
import { PhoneShell } from './hosts/phone/phone-shell.ts';

declare global {
  interface Window {
    reload: () => void;
    reload_sso: () => void;
  }
}

/** The site root address: the page address cut after its host and the following "/". */
export function siteRoot(location: Location = window.location): string {
  return `${location.protocol}//${location.host}/`;
}

function reload(): void {
  window.location.reload();
}

function reloadSso(): void {
  const shell = PhoneShell.bridge();
  if (shell) {
    // Every key of every layout, the credentials included.
    try {
      localStorage.clear();
    } catch {
      // a store that cannot be reached holds nothing to forget
    }
    shell.clearStore?.();
    window.location.reload();
    return;
  }
  App.redirectTo(siteRoot());
}

/** The page's boot functions and the links that run them; the load event starts the application. */
export function installBootFunctions(): void {
  window.reload = reload;
  window.reload_sso = reloadSso;
  document.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('[data-boot]');
    if (!link) return;
    event.preventDefault();
    if (link.getAttribute('data-boot') === 'reload') reload();
    else if (link.getAttribute('data-boot') === 'reload_sso') reloadSso();
  });
  window.addEventListener('load', () => App.beforeInitialize(), { once: true });
}
