// The browser-extension build's own start: it puts the extension's host adapter in place and fills the
// template containers from the packaged files, then loads the main bundle, and starts the client once
// the document is ready.
import { App } from './core/application.ts';
import { clock } from './core/clock.ts';
import { ExtensionPortal } from './core/extension-portal.ts';
import { usePortal } from './core/portal.ts';
import { ExtensionHost } from './hosts/extension/extension-host.ts';
import { loadTemplates } from './shell/templates.ts';

/** The packaged fragment of a template name ("Login/login" → Module/Login/login.html), or undefined. */
function fetchPackaged(name: string): string | undefined {
  const address = new URL(ExtensionHost.getURL(`Module/${name}.html`));
  address.searchParams.set('t', String(clock.now()));
  try {
    // Synchronous on purpose: the containers are filled before the main bundle runs.
    const request = new XMLHttpRequest();
    request.open('GET', address.href, false);
    request.send();
    return request.status >= 200 && request.status < 300 ? request.responseText : undefined;
  } catch {
    return undefined;
  }
}

function loadPackagedTemplates(): void {
  const fragments: Record<string, string> = {};
  for (const container of document.querySelectorAll('.TarnModule[template]')) {
    const name = container.getAttribute('template') ?? '';
    const fragment = fetchPackaged(name);
    if (fragment !== undefined) fragments[name] = fragment;
  }
  loadTemplates(fragments);
}

function whenReady(start: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

usePortal(ExtensionPortal);
loadPackagedTemplates();
// No top-level await: it would keep the build from folding shared modules into the main chunk.
void import('./main.ts').then(() =>
  whenReady(() => {
    clock.setTimeout(() => {
      ExtensionPortal.init();
      App.initialize();
    }, 500);
    clock.setTimeout(() => {
      document.body.addEventListener('click', (event) => {
        if ((event.target as Element | null)?.closest?.('.reloadIframe')) window.location.reload();
      });
    }, 1000);
  }),
);
