/**
 * Where a chunk may be posted. The server hands out "http://host:port/..." addresses; they are sent
 * over https without the port, and only to the messaging server's host or a configured upload host.
 */

/** "http://" becomes "https://" and a port on the host part is dropped; the rest is unchanged. */
export function parseUploadUri(uri: string): string {
  let address = uri.replace('http://', 'https://');
  const pieces = address.split('/');
  const host = pieces[2];
  if (pieces.length >= 3 && host !== undefined && host.includes(':')) {
    address = address.replace(host, host.slice(0, host.indexOf(':')));
  }
  return address;
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * The address to post a chunk to, or undefined when the rewritten address is not https, carries
 * credentials, or names a host other than the messaging server's and the allowed upload hosts.
 */
export function chunkTarget(
  uploadUri: unknown,
  messagingBase: string,
  uploadHosts: readonly string[],
): string | undefined {
  if (typeof uploadUri !== 'string' || uploadUri === '') return undefined;
  let target: URL;
  try {
    target = new URL(parseUploadUri(uploadUri));
  } catch {
    return undefined;
  }
  if (target.protocol !== 'https:' || target.username !== '' || target.password !== '') return undefined;
  const host = target.hostname.toLowerCase();
  const allowed = host === hostOf(messagingBase) || uploadHosts.includes(host);
  return allowed ? target.href : undefined;
}
