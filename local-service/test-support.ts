import { afterEach } from 'vitest';
import type { StandInOrigins } from './context';
import { buildStandIn, type BuiltStandIn } from './server';

/** The origins the in-memory stand-ins of the unit tests answer for; nothing listens on them. */
export const TEST_ORIGINS: StandInOrigins = {
  page: 'https://127.0.0.1:9443',
  sso: 'https://127.0.0.1:9444',
  messaging: 'https://127.0.0.1:9445',
};

/** The session the default fixture holds for the demo user of the plain portal. */
export const TEST_SESSION = 'test-session-plain';

/** The header that sends a session token. */
export function sessionHeader(token: string = TEST_SESSION): Record<string, string> {
  return { 'x-qv-session-token': token };
}

export interface StandInBuilder {
  /** Builds a stand-in (in test mode unless `test` is false) that is closed after the test. */
  (test?: boolean, distDir?: string): BuiltStandIn;
  /** The stand-in the running test built last, if any. */
  readonly current: BuiltStandIn | undefined;
}

/** Registers an `afterEach` that closes every stand-in the test built, and answers the builder. */
export function useStandIn(): StandInBuilder {
  let built: BuiltStandIn[] = [];

  afterEach(async () => {
    const open = built;
    built = [];
    await Promise.all(open.map((standIn) => standIn.close()));
  });

  const build = (test = true, distDir = '/nonexistent-dist'): BuiltStandIn => {
    const result = buildStandIn({ test, origins: TEST_ORIGINS, distDir });
    if (!result.ok) throw new Error(result.error);
    built.push(result);
    return result;
  };
  return Object.defineProperty(build, 'current', { get: () => built.at(-1) }) as StandInBuilder;
}
