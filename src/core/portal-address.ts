import { isUsablePortalCode } from './model.ts';

/**
 * The portal code of a page address: the first path segment, cut at a "#" after its first character;
 * none at the site root, outside the regular web mode, or when the segment begins with "#".
 */
export function portalCodeOf(address: string, regularWebMode: boolean, mockServer = false): string | false {
  if (!regularWebMode) return mockServer ? 'mock' : false;
  const segment = address.split('?')[0]?.split('/')[3] ?? '';
  const hash = segment.indexOf('#');
  if (hash === 0) return false;
  const code = hash > 0 ? segment.slice(0, hash) : segment;
  return code === '' || !isUsablePortalCode(code) ? false : code;
}
