// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { request } from 'node:https';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInPorts } from './ports.ts';
import { startStandIn, type StandIn } from './server.ts';

/**
 * Written beside the build folder, not in it, so finding this text in an answer proves that a path
 * escaped `dist`.
 */
const SECRET = 'outside-the-build';

/**
 * Lets the system pick a port by listening on 0, then reads the number back. The port is free when
 * answered, but nothing holds it until the caller listens on it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits for the close, since the caller is about to listen on the same port.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Answer {
  status: number;
  body: string;
  altNames: string;
}

/** A raw HTTPS request: the path goes out exactly as written. */
function get(
  port: number,
  path: string,
  method = 'GET',
  body?: string,
  headers?: Record<string, string>,
): Promise<Answer | { error: string }> {
  // Never rejects: a connection failure resolves to `{ error }` with its code, so tests compare a
  // dropped or refused connection like an ordinary answer. `agent: false` gives each call its own
  // connection, so one that a fault has dropped is not reused.
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path, method, headers, rejectUnauthorized: false, agent: false },
      (response) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks stays whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text,
            altNames: (response.socket as TLSSocket).getPeerCertificate().subjectaltname ?? '',
          }),
        );
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
    req.end(body);
  });
}

/** Sets a fault switch through the control route of the origin on `port`. */
async function injectFault(port: number, fault: Record<string, unknown>): Promise<void> {
  // `port` picks the server that takes the call, while the `origin` inside `fault` names the
  // origin the fault is meant for.
  await get(port, '/__inject', 'POST', JSON.stringify(fault), { 'content-type': 'application/json' });
}

let root: string;
let ports: StandInPorts;
let standIn: StandIn;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'standin-start-'));
  mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'dist', 'assets', 'a.js'), 'a');
  writeFileSync(join(root, 'secret.txt'), SECRET);

  ports = {
    page: await freePort(),
    sso: await freePort(),
    messaging: await freePort(),
    mail: await freePort(),
  };
  // The build folder is one level below `root`, so `dist/assets/../../secret.txt` leads to the
  // secret file.
  const started = await startStandIn({ test: true, ports, distDir: join(root, 'dist') });
  // A failed start comes back as a value, so it is thrown here to stop the tests from running
  // without a server.
  if (!started.ok) throw new Error(started.error);
  standIn = started;
});

afterAll(async () => {
  await standIn.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the running stand-in', () => {
  it('speaks HTTPS with a certificate for 127.0.0.1 and localhost on all three ports', async () => {
    for (const port of [ports.page, ports.sso, ports.messaging, ports.mail]) {
      const answer = await get(port, '/__health');
      expect(answer).toMatchObject({ status: 200, body: 'ok' });
      expect((answer as Answer).altNames).toContain('IP Address:127.0.0.1');
      expect((answer as Answer).altNames).toContain('DNS:localhost');
    }
    expect(standIn.origins.sso).toBe(`https://127.0.0.1:${ports.sso}`);
  });

  it('drops the connection for a noReply fault and journals the request', async () => {
    // The reset goes to the page port although the fault and the journal are read through the sso
    // port: the servers share their state.
    await get(ports.page, '/__reset', 'POST');
    await injectFault(ports.sso, { origin: 'sso', path: '/api/public/ping', noReply: true });

    // The fault is used up by one request: this ping is dropped, and the same ping at the end of
    // the test gets 200.
    expect(await get(ports.sso, '/api/public/ping')).toEqual({ error: 'ECONNRESET' });
    const journal = await get(ports.sso, '/__journal');
    // An array must match in length too, so the journal holds the dropped ping alone and not the
    // control calls around it.
    expect(JSON.parse((journal as Answer).body)).toMatchObject([{ origin: 'sso', url: '/api/public/ping' }]);
    expect(await get(ports.sso, '/api/public/ping')).toMatchObject({ status: 200 });
  });

  it('serves the page origin over HTTP/2; a noReply fault there resets only its own stream', async () => {
    await get(ports.page, '/__reset', 'POST');
    await injectFault(ports.page, { origin: 'page', path: '/assets/a.js', noReply: true });
    // Both requests travel over this one session. If the fault closed the connection instead of
    // the stream, the second request would fail as well.
    const session = connect(`https://127.0.0.1:${ports.page}`, { rejectUnauthorized: false });
    try {
      const fetchOver = (path: string) =>
        new Promise<{ status?: number; body?: string; error?: string }>((resolve) => {
          // Whichever of `end` and `error` comes first settles the promise; the later one has no
          // effect.
          const stream = session.request({ ':path': path });
          let body = '';
          let status: number | undefined;
          stream.setEncoding('utf8');
          stream.on('response', (headers) => (status = headers[':status']));
          stream.on('data', (chunk: string) => (body += chunk));
          stream.on('end', () => resolve({ status, body }));
          stream.on('error', (error: NodeJS.ErrnoException) =>
            resolve({ error: error.code ?? error.message }),
          );
        });
      expect(await fetchOver('/assets/a.js')).toEqual({ error: 'ERR_HTTP2_STREAM_ERROR' });
      expect(await fetchOver('/assets/a.js')).toEqual({ status: 200, body: 'a' });
    } finally {
      session.close();
    }
  });

  // The paths climb with plain dots, encoded dots (`%2e`), encoded slashes (`%2f`) and encoded
  // backslashes (`%5c`), because a check made before decoding would miss the encoded ones. They
  // start from the build, the language files, the harness and the root.
  it.each([
    '/assets/../../secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%5c%2e%2e%5csecret.txt',
    '/assets/./../../secret.txt',
    '/lang/%2e%2e/%2e%2e/secret.txt',
    '/__harness/../../../package.json',
    '/__harness/%2e%2e/%2e%2e/package.json',
    '/__harness/%2e%2e/fixtures/default.json',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
  ])('serves nothing outside the build or the harness for %s', async (path) => {
    const answer = await get(ports.page, path);
    // A dropped connection does not pass: without a `status` the value is false, which fails the
    // number comparison.
    expect('status' in answer && answer.status).toBeGreaterThanOrEqual(400);
    // Each pattern marks one target: the secret file, `package.json` and a fixture. The body is
    // checked apart from the status, as an error answer could still carry the content.
    expect('body' in answer ? answer.body : '').not.toMatch(/outside-the-build|"devDependencies"|"portals"/);
  });

  // The counterpart to the refusals above: they would prove little if everything under `/assets/`
  // were refused.
  it('still serves a plain file of the build', async () => {
    expect(await get(ports.page, '/assets/a.js')).toMatchObject({ status: 200, body: 'a' });
  });
});

describe('a failed start', () => {
  it('reports a busy port and leaves no server listening', async () => {
    // Holds the port meant for messaging, so one of the four servers cannot listen while the
    // others have free ports.
    const busy: Server = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const taken = (busy.address() as AddressInfo).port;
    const page = await freePort();

    const started = await startStandIn({
      test: true,
      ports: { page, sso: await freePort(), messaging: taken, mail: await freePort() },
      distDir: join(root, 'dist'),
    });
    // Released before the first expectation, so a failing one does not leave this server open.
    await new Promise((resolve) => busy.close(resolve));

    expect(started.ok).toBe(false);
    expect(!started.ok && started.error).toMatch(/^Cannot listen: .*EADDRINUSE/);
    // `close` can be called on a failed start too. The refused connection afterwards shows that
    // the page server, whose own port was free, is not left running.
    await started.close();
    expect(await get(page, '/__health')).toEqual({ error: 'ECONNREFUSED' });
  });

  it('in test mode, reports a missing hostile inputs file and leaves no server listening', async () => {
    // All four ports are free here, so the missing file is the only reason for the start to fail.
    const page = await freePort();
    const started = await startStandIn({
      test: true,
      ports: { page, sso: await freePort(), messaging: await freePort(), mail: await freePort() },
      distDir: join(root, 'dist'),
      xssVectorsFile: join(root, 'no-such-vectors.json'),
    });
    expect(!started.ok && started.error).toMatch(/^Missing hostile inputs file .*no-such-vectors\.json$/);
    await started.close();
    expect(await get(page, '/__health')).toEqual({ error: 'ECONNREFUSED' });
  });
});
