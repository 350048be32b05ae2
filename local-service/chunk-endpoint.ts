/**
 * Where the stand-in receives upload chunks. The client posts every chunk over https to port 443 of
 * the host in the chunk's address, so the listener sits on 443 (root, or an allowed low port).
 * Tests of several checkouts side by side each take a loopback address of their own on 443.
 */
export interface ChunkEndpoint {
  host: string;
  port: number;
}

export const CHUNK_PORT = 443;
export const DEV_CHUNK_HOST = '127.0.0.1';
/** The port base of the test ports when STANDIN_PORT_BASE is not set. */
const DEFAULT_TEST_BASE = '9443';

/** A loopback address for a port base: 9560 gives 127.0.37.88. */
export function loopbackFor(base: number): string {
  return `127.0.${Math.floor(base / 256) % 256}.${base % 256}`;
}

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * STANDIN_CHUNK_HOST and STANDIN_CHUNK_PORT override the defaults: 127.0.0.1 for development, a
 * loopback address derived from STANDIN_PORT_BASE in test mode, and port 443.
 */
export function chunkEndpoint(env: Env, test: boolean): ChunkEndpoint | undefined {
  const base = Number(env.STANDIN_PORT_BASE || DEFAULT_TEST_BASE);
  const derived = test && Number.isInteger(base) && base > 0 ? loopbackFor(base) : DEV_CHUNK_HOST;
  const host = env.STANDIN_CHUNK_HOST?.trim() || derived;
  const port = env.STANDIN_CHUNK_PORT ? Number(env.STANDIN_CHUNK_PORT) : CHUNK_PORT;
  if (!/^127(\.\d{1,3}){3}$/.test(host) || !Number.isInteger(port) || port < 1 || port > 65535)
    return undefined;
  return { host, port };
}
