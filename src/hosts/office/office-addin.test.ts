/*
 * Runs the add-in's start against an in-memory preference store and a detached frame, then looks
 * at what was stored and where the frame points. The last test covers the functions offered to the
 * framed client.
 */
import { describe, expect, it } from 'vitest';
import { createAddinApplication, hostPageContract } from './office-addin.ts';

const GUID = '3f2b9c1e-7a4d-4e8b-b6f0-1c5d9a2e7b43';

/**
 * Start works synchronously, so the store and the frame are final when this returns. `stored` is
 * handed out as a function because each write replaces the object, which also keeps an earlier
 * reading usable as a snapshot.
 */
function addinWith(links: string[]) {
  // The `lang` entry shows that start adds to the preferences already there.
  let stored: Record<string, unknown> = { lang: 'en' };
  const frame = document.createElement('iframe');
  const addin = createAddinApplication(
    {
      get: () => ({ ...stored }),
      set: (map) => (stored = { ...stored, ...map }),
      clear: () => (stored = {}),
    },
    () => frame,
  );
  addin.start({ item: { urlEntities: () => links } });
  return { addin, frame, stored: () => stored };
}

describe('the add-in page', () => {
  it('stores what the link names and frames the client two folders up, once', () => {
    const { addin, frame, stored } = addinWith([`https://quillvane.example/acme/?mg=${GUID}`]);
    expect(stored()).toEqual({
      lang: 'en',
      sourcePenCode: 'acme',
      message_id: GUID,
      version: '1.0',
      mode: 'o365',
    });
    expect(frame.getAttribute('src')).toBe('../../index.html');
    expect(frame.style.width).toBe('100%');
    // A marker address: a second opening would overwrite it with the client's page.
    frame.setAttribute('src', 'about:blank');
    addin.openPortal();
    expect(frame.getAttribute('src')).toBe('about:blank');
  });

  it('opens the client without a portal or message when no link passes', () => {
    const { addin, stored } = addinWith(['https://evil.test/acme/?mg=1']);
    expect(stored()).toMatchObject({ sourcePenCode: '', message_id: '' });
    // The flag is set only once a frame was found, so it shows that the client opened even without
    // a link.
    expect(addin.portal).toBe(true);
  });

  it('offers the framed client its preferences, and logging out there changes nothing here', () => {
    const { addin, stored } = addinWith([`https://quillvane.example/acme/?mg=${GUID}`]);
    const contract = hostPageContract(addin);
    const before = stored();
    contract.forceLogout();
    contract.removeAuthentication();
    expect(stored()).toEqual(before);
    expect(contract.getPreference()).toEqual(before);
  });
});
