// What the extension build packages beside its page, and how its page is made from the main page; the
// main page itself comes with its containers filled.

/** The template fragments packaged with the extension build: template name → source under src/. */
export const PACKAGED_TEMPLATES: Readonly<Record<string, string>> = {
  'Login/login': 'login/login.html',
  'MessageList/messagelist': 'mailbox/messagelist.html',
  'File/file': 'account/file.html',
  'Messages/messages': 'mailbox/messages.html',
  'Compose/MessageCompose': 'compose/compose.html',
  'Account/account': 'account/account.html',
  'Page/page': 'account/page.html',
  'Dashboard/dashboard': 'account/dashboard.html',
  'Trackleaf/trackleaf': 'trackleaf/trackleaf.html',
};

const GATE_SCRIPT = /^[ \t]*<script (?:defer )?(?:vite-ignore )?src="\/gate\/ua-detect\.js"><\/script>\r?\n/m;
const MAIN_SCRIPT = '<script type="module" src="/src/main.ts"></script>';

/** The extension page: the main page without the browser gate, started by the extension's own script. */
export function extensionPage(mainPage: string): string {
  if (!GATE_SCRIPT.test(mainPage) || !mainPage.includes(MAIN_SCRIPT)) {
    throw new Error('index.html no longer has the scripts the extension page replaces');
  }
  return mainPage
    .replace(GATE_SCRIPT, '')
    .replace(MAIN_SCRIPT, '<script type="module" src="/src/extension.ts"></script>');
}

/** The template names of the page's containers. */
export function containerTemplates(page: string): string[] {
  return [...page.matchAll(/class="[^"]*\bTarnModule\b[^"]*"[^>]*\btemplate="([^"]+)"/g)].map(
    (m) => m[1] ?? '',
  );
}

/**
 * The main page with each template container holding its fragment (as the extension's start fills
 * them from the packaged files), so that the page's parser reads them with the page.
 */
export function pageWithFragments(mainPage: string, fragmentOf: (source: string) => string): string {
  const page = mainPage.replace(
    /(<(\w+)\b[^>]*?)\s+template="([^"]+)"([^>]*>)<\/\2>/g,
    (whole, start: string, tag: string, name: string, end: string) => {
      const source = PACKAGED_TEMPLATES[name];
      return source === undefined ? whole : `${start}${end}${fragmentOf(source)}</${tag}>`;
    },
  );
  const left = containerTemplates(page);
  if (left.length > 0)
    throw new Error(`index.html has containers without their fragment: ${left.join(', ')}`);
  return page;
}
