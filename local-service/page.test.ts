// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from './page.ts';
import { STAND_IN_PUSHER_KEY } from './realtime/hub.ts';
import { OUTLOOK_CLIENT_ID } from './outlook/mailbox.ts';
import { useStandIn } from './test-support.ts';

/**
 * Written as the build's index.html and compared with the response body, so a match shows that the
 * client page itself was sent.
 */
const INDEX = '<!doctype html><title>client</title>';
/**
 * The build lies one level below the temporary root, which leaves room beside it for a folder name
 * that does not exist.
 */
let root: string;
let distDir: string;
const build = useStandIn();

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'standin-page-'));
  distDir = join(root, 'dist');
  // Some entries are there to be refused or overridden: `top.js` lies outside the served folders,
  // `.hidden.js` is a dot file, and the built `config/ssourl.js` must give way to the generated
  // script.
  const files: Record<string, string> = {
    'index.html': INDEX,
    'assets/main-abc.js': 'console.log(1);',
    'assets/.hidden.js': 'hidden',
    'lang/locale_en.json': '{"Login":{}}',
    'config/ssourl.js': 'var SSO_URL = "https://built.example";',
    'brands/nobrand/info.html': '<p>brand</p>',
    'top.js': 'top-level file',
    'unsupported.html': '<p>notice</p>',
    'extension/index.html': '<p>extension</p>',
  };
  for (const [name, content] of Object.entries(files)) {
    // Names such as 'brands/nobrand/info.html' need their parent folders first, since writing a
    // file does not create them.
    mkdirSync(dirname(join(distDir, name)), { recursive: true });
    writeFileSync(join(distDir, name), content);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Test mode and the temporary build are the defaults. `??` keeps an explicit `false`, which the
 * harness test relies on.
 */
function page(options: { test?: boolean; dist?: string } = {}) {
  return build(options.test ?? true, options.dist ?? distDir).servers.page;
}

describe('the build files', () => {
  // 31536000 seconds are the 365 days set for files under `assets`. Their names change with their
  // content, so a new build is fetched under a new name, whereas a catalogue keeps its name and
  // has to be checked each time.
  it('lets browsers keep the hashed bundle for good, and other files only after asking again', async () => {
    const bundle = await page().inject({ method: 'GET', url: '/assets/main-abc.js' });
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const catalogue = await page().inject({ method: 'GET', url: '/lang/locale_en.json' });
    expect(catalogue.headers['cache-control']).toBe('public, max-age=0');
  });
});

describe('the client pages', () => {
  // A path counts as the client's when its last segment has no dot, whatever its depth:
  // 'ssoportal/inbox/42' ends in '42'. 'index.html' is the one dotted name let through, and the
  // query plays no part.
  it.each(['/', '/index.html', '/plain', '/plain/', '/plain/x?y', '/ssoportal/inbox/42?mg=1#x'])(
    'answers index.html for %s with the policy, no caching and the site cookie',
    async (url) => {
      const response = await page().inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.headers['set-cookie']).toBe('qv_site=1; Path=/; Secure; SameSite=None');
    },
  );

  // The notice page is found by its last segment alone, so '/plain/unsupported.html' gives the
  // file at the top of the build. The extension page takes the static folder route instead, where
  // the policy is added because the path ends in '.html'.
  it.each([
    ['/unsupported.html', '<p>notice</p>'],
    ['/plain/unsupported.html', '<p>notice</p>'],
    ['/extension/index.html?mg=1', '<p>extension</p>'],
  ])('serves the host page %s with the policy', async (url, body) => {
    const response = await page().inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  // The other tests compare against the constant and would follow any change to it. This literal
  // makes a change of policy a deliberate edit in two places.
  it('uses the exact policy text', () => {
    expect(CONTENT_SECURITY_POLICY).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' https: data: blob:; font-src 'self' data:; connect-src 'self' https: wss:; frame-src 'self' https: blob:; worker-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'self' https:",
    );
  });

  // `top.js` exists in the build, so its 404 comes from the dot in its last segment and not from a
  // missing file. The last two are refused because their first segment starts with two
  // underscores.
  it.each(['/plain/app.js', '/top.js', '/__other', '/__harness'])('answers 404 JSON for %s', async (url) => {
    const response = await page().inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ responseStatus: { errorCode: '404', message: 'Not found' } });
  });

  it("answers the browser's icon request with nothing, so that no page logs a failed load", async () => {
    const response = await page().inject({ method: 'GET', url: '/favicon.ico' });
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
  });

  // The index is read on each request, so a missing build fails only then, and the failed read is
  // answered by the JSON 404 handler instead of a server error.
  it('answers 404 JSON while the client is not built', async () => {
    const response = await page({ dist: join(root, 'nothing') }).inject({ method: 'GET', url: '/plain/' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('the built files', () => {
  // Files other than HTML carry no policy, as the header hook acts on paths ending in '.html'
  // only.
  it.each([
    ['/assets/main-abc.js', 'console.log(1);', /javascript/],
    ['/lang/locale_en.json', '{"Login":{}}', /^application\/json/],
  ])('serves %s from the build', async (url, body, type) => {
    const response = await page().inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['content-security-policy']).toBeUndefined();
  });

  // This HTML comes through the static file route, not the client route, so it shows that the hook
  // sets the same policy and replaces the usual caching header with 'no-store'.
  it('sends the policy with HTML files of the build', async () => {
    const response = await page().inject({ method: 'GET', url: '/brands/nobrand/info.html' });
    expect(response.body).toBe('<p>brand</p>');
    expect(response.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // '/assets/' and '/lang//locale_en.json' contain an empty segment, which is refused before any
  // file is looked up. '/assets' has no slash after it and reaches the catch-all route, which does
  // not treat a static folder's name as a client path. The dot file does exist in the build.
  it.each(['/assets/missing.js', '/assets/', '/assets', '/assets/.hidden.js', '/lang//locale_en.json'])(
    'answers 404 for %s',
    async (url) => {
      expect((await page().inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('generates the configuration script with the discovery origin, over the built one', async () => {
    const response = await page().inject({ method: 'GET', url: '/config/ssourl.js' });
    // The script declares its settings with `var`, so running it in a new context turns each one
    // into a property of this object. Comparing the whole object also shows that no `UPLOAD_HOSTS`
    // is written, which happens only when a chunk host is set.
    const globals: Record<string, unknown> = {};
    runInNewContext(response.body, globals);
    expect(globals).toEqual({
      SSO_URL: 'https://127.0.0.1:9444',
      DISCOVERY_LOCK: false,
      PUSHER_KEY: STAND_IN_PUSHER_KEY,
      PUSHER_OPTIONS: {
        cluster: 'stand-in',
        wsHost: '127.0.0.1',
        wsPort: 9445,
        wssPort: 9445,
        forceTLS: true,
        enabledTransports: ['ws', 'wss'],
        disableStats: true,
      },
      OUTLOOK_MERGE: {
        authUrl: 'https://127.0.0.1:9446/common/oauth2/v2.0/authorize',
        tokenUrl: 'https://127.0.0.1:9446/common/oauth2/v2.0/token',
        clientId: OUTLOOK_CLIENT_ID,
        redirectUrl: 'https://127.0.0.1:9443/plain/?activesync=1',
        scope: 'https://127.0.0.1:9446/Mail.Read',
        outlookAPI: 'https://127.0.0.1:9446/api/v2.0/me/',
      },
    });
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
  });
});

describe('the test harness', () => {
  // The header hook leaves out files under the harness folder, so this HTML page goes without the
  // policy that the build's pages get.
  it('is served without a policy in test mode', async () => {
    const response = await page().inject({ method: 'GET', url: '/__harness/frame-host.html?src=/&pref=1' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Frame host</title>');
    expect(response.headers['content-security-policy']).toBeUndefined();
  });

  // The harness route is registered in test mode only. Without it the request falls to the
  // catch-all, which refuses a first segment starting with two underscores.
  it('is not served outside test mode', async () => {
    const response = await page({ test: false }).inject({ method: 'GET', url: '/__harness/frame-host.html' });
    expect(response.statusCode).toBe(404);
  });
});
