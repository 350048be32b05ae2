/*
 * Registers the HTTP routes through which tests steer and observe the service, and tells control
 * URLs from others. The health route is in place in both modes; the rest are added only in test
 * mode. The handlers work on the state, journal and faults handed in, so their changes are seen by
 * whatever else holds the same objects. A reset takes the state first and, once that succeeds,
 * empties the journal, the armed faults and the realtime hub if there is one.
 */
import type { FastifyInstance } from 'fastify';
import { fail } from './context.ts';
import { parseFault, type Faults } from './faults.ts';
import type { Journal } from './journal.ts';
import type { RealtimeHub } from './realtime/hub.ts';
import type { StandInState } from './state.ts';

export const CONTROL_PATHS: ReadonlySet<string> = new Set([
  '/__reset',
  '/__journal',
  '/__inject',
  '/__health',
  '/__expire',
  '/__pusher',
  '/__pusher/drop',
  '/__tracking',
  '/__settings',
]);

export function isControlRequest(url: string): boolean {
  return CONTROL_PATHS.has(pathOf(url));
}

/**
 * Cuts at the first "?", so "/__journal?x=1" gives "/__journal" and still matches the exact
 * entries of the set.
 */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

export interface ControlDeps {
  /** Only test mode has the switches; the health check answers always. */
  test: boolean;
  state: StandInState;
  journal: Journal;
  faults: Faults;
  realtime?: RealtimeHub;
}

/** The test switches, the same on every origin, in test mode only. */
export function registerControl(
  server: FastifyInstance,
  { test, state, journal, faults, realtime }: ControlDeps,
): void {
  server.get('/__health', (_request, reply) => reply.type('text/plain').send('ok'));
  if (!test) return;

  server.post('/__reset', (request, reply) => {
    const body = request.body;
    const fixture =
      typeof body === 'object' && body !== null ? (body as { fixture?: unknown }).fixture : undefined;
    if (fixture !== undefined && typeof fixture !== 'string') {
      return fail(reply, 400, '400', 'fixture must be a text');
    }
    // The state goes first because a fixture can be refused; in that case the journal and the
    // armed faults stay as they were.
    const reset = state.reset(fixture);
    if (!reset.ok) return fail(reply, 400, '400', reset.error);
    journal.clear();
    faults.clear();
    realtime?.clear();
    return reply.send({ ok: true });
  });

  server.get('/__journal', (_request, reply) => reply.send(journal.list()));

  server.delete('/__journal', (_request, reply) => {
    journal.clear();
    return reply.code(204).send();
  });

  server.post('/__inject', (request, reply) => {
    const parsed = parseFault(request.body);
    if (!parsed.ok) return fail(reply, 400, '400', parsed.error);
    faults.add(parsed.fault);
    return reply.send({ ok: true });
  });

  // Ends sessions on demand: every one, or those of one address.
  server.post('/__expire', (request, reply) => {
    const body = request.body;
    const email = typeof body === 'object' && body !== null ? (body as { email?: unknown }).email : undefined;
    if (email !== undefined && typeof email !== 'string')
      return fail(reply, 400, '400', 'email must be a text');
    let ended = 0;
    for (const [token, session] of state.sessions) {
      // Without an email nothing is skipped and all sessions end; with one, upper and lower case
      // count as the same.
      if (email !== undefined && session.email.toLowerCase() !== email.toLowerCase()) continue;
      state.sessions.delete(token);
      ended += 1;
    }
    return reply.send({ ended });
  });
}
