/*
 * Two groups of routes work on one state, which outlookState returns. A client visits authorize
 * for a code, trades it at the token route for a bearer token and sends that token with each mail
 * request. Authorize keeps the challenge and the redirect address under the code, so that the
 * token route can check the exchange against them. Mails are read from OUTLOOK_FOLDERS and
 * answered in pages of OUTLOOK_PAGE_SIZE.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule, StandInContext } from '../context.ts';
import {
  OUTLOOK_CLIENT_ID,
  OUTLOOK_FOLDERS,
  OUTLOOK_PAGE_SIZE,
  findMail,
  outlookSettingsFor,
  outlookState,
  randomCode,
  s256,
} from '../outlook/mailbox.ts';

/**
 * Both the routes and the next-page link are built from this prefix, so a client can follow the
 * link back to the same route.
 */
const API = '/api/v2.0/me';

/** The identity service's error answer. */
function oauthError(reply: FastifyReply, status: number, error: string, description: string): FastifyReply {
  // The error is a flat string here, unlike the nested object of mailError, so the two helpers
  // cannot replace each other.
  return reply.code(status).send({ error, error_description: description });
}

/** The mail service's error answer. */
function mailError(reply: FastifyReply, status: number, code: string): FastifyReply {
  return reply.code(status).send({ error: { code, message: code } });
}

/**
 * A body that is not text gives an empty form, which the token route then refuses for its missing
 * client_id instead of throwing.
 */
function formOf(body: unknown): URLSearchParams {
  return new URLSearchParams(typeof body === 'string' ? body : '');
}

function signedIn(request: FastifyRequest, ctx: StandInContext): boolean {
  const header = request.headers.authorization ?? '';
  // The scheme is matched with its exact letter case and one space: "Bearer abc" yields abc, while
  // "bearer abc" or a missing header yields no match.
  const match = /^Bearer (\S+)$/.exec(header);
  return match !== null && outlookState(ctx.state).tokens.has(match[1]!);
}

function registerIdentity(server: Parameters<RouteModule['register']>[0], ctx: StandInContext): void {
  const settings = outlookSettingsFor(ctx.origins);

  // The user is taken as signed in and consenting: the browser goes straight back with a code.
  server.get<{ Querystring: Record<string, string | undefined> }>(
    '/common/oauth2/v2.0/authorize',
    (request, reply) => {
      const query = request.query;
      const redirectUri = query.redirect_uri ?? '';
      if (query.client_id !== OUTLOOK_CLIENT_ID)
        return oauthError(reply, 400, 'unauthorized_client', 'client');
      // Compared as whole text, so even an added slash is refused. The check must stay before the
      // redirect, because the code travels to this address.
      if (redirectUri !== settings.redirectUrl)
        return oauthError(reply, 400, 'invalid_request', 'redirect_uri is not registered');
      // The scope is compared as one string; the same scopes in another order are refused.
      if (query.response_type !== 'code' || query.scope !== settings.scope)
        return oauthError(reply, 400, 'invalid_request', 'response_type or scope');
      if (query.code_challenge_method !== 'S256' || !query.code_challenge)
        return oauthError(reply, 400, 'invalid_request', 'a single-page app must send an S256 challenge');
      const code = randomCode();
      outlookState(ctx.state).codes.set(code, {
        challenge: query.code_challenge,
        redirectUri,
        used: false,
      });
      // Going through URL encodes the added values and keeps a query that the address already has.
      const back = new URL(redirectUri);
      back.searchParams.append('code', code);
      // The client's state goes back unchanged, and is left out when none was sent.
      if (query.state !== undefined) back.searchParams.append('state', query.state);
      back.searchParams.append('session_state', randomCode());
      return reply.redirect(back.href, 302);
    },
  );

  server.post('/common/oauth2/v2.0/token', (request, reply) => {
    const form = formOf(request.body);
    // The mere presence of the field counts, so an empty client_secret is refused too.
    if (form.has('client_secret'))
      return oauthError(reply, 401, 'invalid_client', 'a single-page app sends no client secret');
    if (form.get('client_id') !== OUTLOOK_CLIENT_ID || form.get('grant_type') !== 'authorization_code')
      return oauthError(reply, 400, 'invalid_request', 'client_id or grant_type');
    const issued = outlookState(ctx.state).codes.get(form.get('code') ?? '');
    if (!issued || issued.used) return oauthError(reply, 400, 'invalid_grant', 'unknown or used code');
    // The code is spent before the remaining checks. After a wrong code_verifier, a second try
    // with the right one gets invalid_grant, and the client must start again at authorize.
    issued.used = true;
    if (form.get('redirect_uri') !== issued.redirectUri)
      return oauthError(reply, 400, 'invalid_grant', 'redirect_uri differs');
    // The verifier's hash must equal the challenge stored by authorize, which ties the exchange to
    // the client that began it.
    if (s256(form.get('code_verifier') ?? '') !== issued.challenge)
      return oauthError(reply, 400, 'invalid_grant', 'code_verifier does not match');
    const token = randomCode();
    // signedIn looks tokens up in this set, so the token works from the next request on.
    outlookState(ctx.state).tokens.add(token);
    return reply.send({ token_type: 'Bearer', scope: settings.scope, expires_in: 3600, access_token: token });
  });
}

function registerMail(server: Parameters<RouteModule['register']>[0], ctx: StandInContext): void {
  server.get(`${API}/MailFolders/`, (request, reply) => {
    if (!signedIn(request, ctx)) return mailError(reply, 401, 'InvalidAuthenticationToken');
    return reply.send({
      value: Object.entries(OUTLOOK_FOLDERS).map(([name, mails]) => ({
        Id: name,
        DisplayName: name,
        TotalItemCount: mails.length,
      })),
    });
  });

  server.get<{ Params: { folder: string } }>(`${API}/MailFolders/:folder/childfolders`, (request, reply) => {
    if (!signedIn(request, ctx)) return mailError(reply, 401, 'InvalidAuthenticationToken');
    // hasOwn keeps inherited names such as "constructor" from passing as folders. A known folder
    // always answers an empty list.
    if (!Object.hasOwn(OUTLOOK_FOLDERS, request.params.folder))
      return mailError(reply, 404, 'ErrorInvalidIdMalformed');
    return reply.send({ value: [] });
  });

  server.get<{ Params: { folder: string }; Querystring: { $skip?: string } }>(
    `${API}/MailFolders/:folder/messages`,
    (request, reply) => {
      if (!signedIn(request, ctx)) return mailError(reply, 401, 'InvalidAuthenticationToken');
      // The search ignores letter case but returns the table's own spelling, which the lookup and
      // the next-page link below need.
      const folder = Object.keys(OUTLOOK_FOLDERS).find(
        (name) => name.toLowerCase() === request.params.folder.toLowerCase(),
      );
      if (!folder) return mailError(reply, 404, 'ErrorInvalidIdMalformed');
      const mails = OUTLOOK_FOLDERS[folder]!;
      // Text that is no number counts as 0, and so does a negative one: "abc" gives NaN and then
      // 0, "-5" is raised to 0, "12x" is read as 12.
      const skip = Math.max(0, Number.parseInt(request.query.$skip ?? '0', 10) || 0);
      const answer: Record<string, unknown> = { value: mails.slice(skip, skip + OUTLOOK_PAGE_SIZE) };
      // A link is given only while mails remain. With a page size of 2 and 5 mails, skip 0 and 2
      // link to 2 and 4, and skip 4 has no link because 6 is not below 5.
      if (skip + OUTLOOK_PAGE_SIZE < mails.length) {
        const next = `${ctx.origins.mail}${API}/MailFolders/${folder}/messages?$skip=${skip + OUTLOOK_PAGE_SIZE}`;
        // The address set by a test replaces only a link that is due anyway; the last page still
        // has none.
        answer['@odata.nextLink'] = outlookState(ctx.state).foreignNextLink ?? next;
      }
      return reply.send(answer);
    },
  );

  server.get<{ Params: { id: string } }>(`${API}/messages/:id`, (request, reply) => {
    if (!signedIn(request, ctx)) return mailError(reply, 401, 'InvalidAuthenticationToken');
    const found = findMail(request.params.id);
    return found ? reply.send(found) : mailError(reply, 404, 'ErrorItemNotFound');
  });

  if (ctx.test) {
    // Test switch: every later page of messages names this address as its next page.
    server.post('/__outlook', (request, reply) => {
      // The optional access covers a missing or null body, which then gets the 400 below.
      const link = (request.body as { foreignNextLink?: unknown } | null)?.foreignNextLink;
      if (typeof link !== 'string') return oauthError(reply, 400, 'invalid_request', 'foreignNextLink');
      outlookState(ctx.state).foreignNextLink = link;
      return reply.send({ ok: true });
    });
  }
}

/** The Outlook merge's identity service (authorization code with PKCE) and its mail interface. */
export const outlookMail: RouteModule = {
  origin: 'mail',
  register(server, ctx) {
    registerIdentity(server, ctx);
    registerMail(server, ctx);
  },
};
