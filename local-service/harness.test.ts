// @vitest-environment jsdom
// The frame host page runs in a DOM: its inline script is taken from the file and run here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { HARNESS_DIR } from './page.ts';

const html = readFileSync(join(HARNESS_DIR, 'frame-host.html'), 'utf8');
/**
 * Takes the first plain inline script; without one the text is empty, no frame is made and
 * openHost throws.
 */
const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';

interface HostWindow {
  getPreference?: () => unknown;
  forceLogout?: () => void;
  removeAuthentication?: () => void;
  hostCalls?: { forceLogout: number; removeAuthentication: number };
}
// The page's script runs in the DOM's own window, which vitest exposes as `jsdom.window`.
const host = (globalThis as unknown as { jsdom: { window: HostWindow } }).jsdom.window;

/**
 * Sets the URL before the script element is appended, because appending runs the script at once
 * and its result depends on the page's query. The iframe it must have made is then looked up by
 * id.
 */
function openHost(query: string): HTMLIFrameElement {
  history.replaceState(null, '', `/__harness/frame-host.html${query}`);
  const element = document.createElement('script');
  element.textContent = script;
  document.body.appendChild(element);
  const frame = document.querySelector<HTMLIFrameElement>('iframe#client');
  if (!frame) throw new Error('no frame');
  return frame;
}

beforeEach(() => {
  // Window and document outlive a test. A frame left behind would be the first match in openHost,
  // and a leftover getPreference would break the check that it is absent.
  document.body.replaceChildren();
  delete host.getPreference;
  delete host.hostCalls;
});

describe('frame-host.html', () => {
  // The query value is decoded first, so %3Fmg%3D1 becomes ?mg=1. A leading // or /\ would name
  // another host, so those cases, like full URLs and other schemes, must fall back to /.
  it.each([
    ['', '/'],
    ['?src=/plain/%3Fmg%3D1', '/plain/?mg=1'],
    ['?src=//evil.example/x', '/'],
    ['?src=/%5Cevil.example/x', '/'],
    ['?src=https://evil.example/', '/'],
    ['?src=javascript:alert(1)', '/'],
  ])('with %j frames the same-origin path %s', (query, path) => {
    expect(openHost(query).src).toBe(location.origin + path);
  });

  it('offers getPreference only with pref=1', () => {
    openHost('?src=/');
    expect(host.getPreference).toBeUndefined();
    // Clears the first frame so that openHost finds the one of the second run.
    document.body.replaceChildren();

    openHost('?src=/&pref=1');
    const preference = host.getPreference?.() as Record<string, string>;
    expect(Object.keys(preference)).toEqual(['sourcePenCode', 'message_id', 'version']);
    expect(preference).toMatchObject({ sourcePenCode: 'plain', version: '6' });
    expect(preference.message_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('counts the calls of the framed client into hostCalls', () => {
    openHost('');
    host.forceLogout?.();
    host.forceLogout?.();
    host.removeAuthentication?.();
    expect(host.hostCalls).toEqual({ forceLogout: 2, removeAuthentication: 1 });
  });
});
