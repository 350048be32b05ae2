import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StandInContext } from './context.ts';
import { outlookSettingsFor } from './outlook/mailbox.ts';
import { STAND_IN_PUSHER_KEY } from './realtime/hub.ts';

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' https: data: blob:; " +
  "font-src 'self' data:; connect-src 'self' https: wss:; frame-src 'self' https: blob:; worker-src 'self' blob:; " +
  "object-src 'none'; base-uri 'self'; form-action 'self' https:";

export const SITE_COOKIE = 'qv_site=1; Path=/; Secure; SameSite=None';

export const HARNESS_DIR = join(import.meta.dirname, 'harness');

/** Folders of the build served as files; every other extension-less path is the client. */
const STATIC_FOLDERS: readonly string[] = [
  'assets',
  'lang',
  'config',
  'brands',
  'images',
  'gate',
  'extension',
  'office',
  'scripts',
];

/** The browser gate's notice page, which lies beside the client page at any depth. */
const NOTICE_PAGE = 'unsupported.html';

export interface PageOptions {
  distDir: string;
  harnessDir?: string;
}

/** The page origin: the built client for "/" and every portal path, its files, and the test harness. */
export function registerPage(server: FastifyInstance, ctx: StandInContext, options: PageOptions): void {
  const { distDir, harnessDir = HARNESS_DIR } = options;

  void server.register(fastifyStatic, {
    serve: false,
    index: false,
    setHeaders(reply, path) {
      if (path.endsWith('.html') && !path.startsWith(harnessDir + sep)) setHtmlHeaders(reply);
    },
  });

  server.get('/config/ssourl.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(configScript(ctx)),
  );

  for (const folder of STATIC_FOLDERS) {
    server.get<{ Params: { '*': string } }>(`/${folder}/*`, (request, reply) =>
      sendFileWithin(reply, distDir, `${folder}/${request.params['*']}`, folder === 'assets'),
    );
  }

  if (ctx.test) {
    server.get<{ Params: { '*': string } }>('/__harness/*', (request, reply) =>
      sendFileWithin(reply, harnessDir, request.params['*']),
    );
  }

  server.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const segments = request.params['*'].split('/');
    const first = segments[0] ?? '';
    const last = segments[segments.length - 1] ?? '';
    if (last === NOTICE_PAGE) return sendFileWithin(reply, distDir, NOTICE_PAGE);
    const isClientPath =
      !first.startsWith('__') &&
      !STATIC_FOLDERS.includes(first) &&
      (!last.includes('.') || last === 'index.html');
    if (!isClientPath) return notFound(reply);

    let html: string;
    try {
      html = await readFile(join(distDir, 'index.html'), 'utf8');
    } catch {
      return notFound(reply);
    }
    setHtmlHeaders(reply);
    return reply.header('set-cookie', SITE_COOKIE).type('text/html; charset=utf-8').send(html);
  });
}

/** The configuration script: the discovery address, the realtime channel on the messaging origin, the chunk host. */
function configScript(ctx: StandInContext): string {
  const messaging = new URL(ctx.origins.messaging);
  const port = Number(messaging.port);
  const pusher = {
    cluster: 'stand-in',
    wsHost: messaging.hostname,
    wsPort: port,
    wssPort: port,
    forceTLS: true,
    enabledTransports: ['ws', 'wss'],
    disableStats: true,
  };
  return (
    `var SSO_URL = ${JSON.stringify(ctx.origins.sso)}; var DISCOVERY_LOCK = false;\n` +
    `var PUSHER_KEY = ${JSON.stringify(STAND_IN_PUSHER_KEY)};\n` +
    `var PUSHER_OPTIONS = ${JSON.stringify(pusher)};\n` +
    `var OUTLOOK_MERGE = ${JSON.stringify(outlookSettingsFor(ctx.origins))};\n` +
    (ctx.chunks ? `var UPLOAD_HOSTS = ${JSON.stringify([ctx.chunks.host])};\n` : '')
  );
}

/** Hands the request to the JSON 404 handler. */
function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

function setHtmlHeaders(reply: FastifyReply): void {
  reply
    .header('content-security-policy', CONTENT_SECURITY_POLICY)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer');
}

/**
 * Serves a file only by a plain relative path: no "..", ".", empty segments, backslashes or NULs.
 * A `hashed` file's name changes with its content, so browsers may keep it for good.
 */
function sendFileWithin(reply: FastifyReply, root: string, relative: string, hashed = false): FastifyReply {
  const segments = relative.split('/');
  const plain = segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
  if (!plain || /[\\\0]/.test(relative)) return notFound(reply);
  return hashed
    ? reply.sendFile(relative, root, { maxAge: '365d', immutable: true })
    : reply.sendFile(relative, root);
}
