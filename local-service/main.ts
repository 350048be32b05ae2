// Runs the stand-in: tsx local-service/main.ts [--test] [--no-build-check]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chunkEndpoint } from './chunk-endpoint.ts';
import { DEV_PORTS, TEST_PORTS, portsFrom } from './ports.ts';
import type { User } from './records.ts';
import { DEFAULT_DIST_DIR, startStandIn } from './server.ts';

const OPTIONS = new Set(['--test', '--no-build-check']);

/** One line per registered demo user (a user of two portals once), with the portals it signs in to. */
function demoSignIns(users: readonly User[]): string {
  // Keyed by email, so a user with records on two portals gets one line with both codes; the
  // password shown is that of the first record.
  const portals = new Map<string, { password: string; codes: string[] }>();
  for (const user of users) {
    if (user.unregistered) continue;
    const entry = portals.get(user.email) ?? { password: user.password, codes: [] };
    entry.codes.push(`/${user.portalCode}/`);
    portals.set(user.email, entry);
  }
  return [...portals]
    .map(([email, { password, codes }]) => `\n  ${email} / ${password} (${codes.join(', ')})`)
    .join('');
}

/**
 * Checks options, ports, chunk address and the built client in turn, before anything is started.
 * Gives 1 after a message on stderr when a step fails, and 0 once the service is up, which goes on
 * running after this returns.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => !OPTIONS.has(arg));
  if (unknown.length > 0) {
    console.error(
      `Unknown option ${unknown.join(' ')}; usage: tsx local-service/main.ts [--test] [--no-build-check]`,
    );
    return 1;
  }
  const test = args.includes('--test');

  // Test mode takes TEST_PORTS and ignores STANDIN_PORT_BASE.
  const ports = test ? TEST_PORTS : portsFrom(process.env.STANDIN_PORT_BASE, DEV_PORTS);
  if (!ports) {
    console.error('STANDIN_PORT_BASE must be a port number from 1 to 65532');
    return 1;
  }
  const chunks = chunkEndpoint(process.env, test);
  if (!chunks) {
    console.error('STANDIN_CHUNK_HOST must be a 127.x.x.x address and STANDIN_CHUNK_PORT a port number');
    return 1;
  }
  if (!args.includes('--no-build-check') && !existsSync(join(DEFAULT_DIST_DIR, 'index.html'))) {
    console.error('The client is not built: run npm run build first');
    return 1;
  }

  const standIn = await startStandIn({ test, ports, chunks });
  if (!standIn.ok) {
    console.error(`The stand-in did not start: ${standIn.error}`);
    return 1;
  }

  // A portal without SSO is chosen for the printed address; if there is none, the bare page origin
  // is shown.
  const portal = standIn.state.portals.find((candidate) => !candidate.ssoEnabled);
  console.log(`Stand-in service running${test ? ' in test mode' : ''}`);
  console.log(
    `  discovery ${standIn.origins.sso}, messaging ${standIn.origins.messaging}, mail ${standIn.origins.mail}`,
  );
  console.log(`Open ${standIn.origins.page}/${portal ? `${portal.serviceCode}/` : ''}`);
  // A chunk error does not end the run: only uploads are off, so this is a notice and the result
  // is still 0.
  if (standIn.chunkError) {
    console.log(
      `Uploads are off: cannot receive chunks on ${chunks.host}:${chunks.port} (${standIn.chunkError}); see "Uploads" in README.md`,
    );
  } else {
    console.log(`  upload chunks https://${chunks.host}:${chunks.port}`);
  }
  console.log(`Demo sign-ins:${demoSignIns(standIn.state.users)}`);

  const stop = (): void => {
    void standIn.close().then(() => process.exit(0));
  };
  // Registered once, so a second signal of the same kind meets Node's default and ends the process
  // without waiting for close.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return 0;
}

const code = await main();
// Exits only on failure: calling process.exit after a 0 would end the service that has just
// started.
if (code !== 0) process.exit(code);
