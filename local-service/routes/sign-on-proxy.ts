/*
 * Signs users on for portals that have single sign-on and sends them back to the client with a
 * session token in the address. A GET of the login page either redirects at once, when the cookie
 * names a sign-on held for the same portal, or shows a form whose hidden fields carry the request
 * over to the POST. The POST checks the password, stores the sign-on in `ctx.state.proxySessions`
 * under a random cookie value and redirects the same way. Logging off deletes that entry and
 * overwrites the cookie. Both login routes settle the portal and the return address before they
 * look at a cookie or a password.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule, StandInContext } from '../context.ts';
import { escapeHtml, sendPage } from '../html-page.ts';
import type { Portal, Session } from '../records.ts';
import { fields, sameText, text } from '../values.ts';
import { openSession } from './session.ts';

export const SIGN_ON_COOKIE = 'SMSESSION';
/**
 * Logging off writes this marker as the cookie value. It has 9 characters, while the values issued
 * at sign-on have 24, so it cannot equal one of them.
 */
export const LOGGED_OFF = 'LOGGEDOFF';

type Query = Record<string, unknown>;

/**
 * Splits at the first `=` only, so a value may contain more of them: in `a=1; SMSESSION=x=y` the
 * name `SMSESSION` gives `x=y`. Pieces without a name are skipped, and the first match wins.
 */
function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const piece of (request.headers.cookie ?? '').split(';')) {
    const at = piece.indexOf('=');
    if (at > 0 && piece.slice(0, at).trim() === name) return piece.slice(at + 1).trim();
  }
  return undefined;
}

function setSignOnCookie(reply: FastifyReply, value: string): void {
  // Browsers accept `SameSite=None` only together with `Secure`, so the two must stay together.
  // With no expiry given, the cookie lasts for the browser session.
  reply.header('set-cookie', `${SIGN_ON_COOKIE}=${value}; Path=/; Secure; SameSite=None`);
}

function portalOf(ctx: StandInContext, query: Query): Portal | undefined {
  // `ServiceGuid` wins over `IdPXGuid` when both are given. A portal without single sign-on is not
  // found even when its GUID matches, so callers answer it like an unknown one.
  const guid = text(query.ServiceGuid) ?? text(query.IdPXGuid);
  return ctx.state.portals.find((portal) => portal.ssoEnabled && sameText(portal.serviceGuid, guid));
}

/** The return address, when it is a page of the client; the proxy sends nobody elsewhere. */
function returnAddress(ctx: StandInContext, query: Query): URL | undefined {
  const url = text(query.Url);
  if (!url) return undefined;
  try {
    // `new URL` throws on relative or malformed text, and the catch turns that into the same
    // refusal as a foreign address.
    const parsed = new URL(url);
    // The origin covers scheme, host and port together; path and query are left free.
    return parsed.origin === ctx.origins.page ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Back to the client with a new session token of the signed-on user in `t`. */
function handBack(reply: FastifyReply, ctx: StandInContext, back: URL, session: Session): FastifyReply {
  // `set` replaces a `t` that is already in the address instead of adding a second one, and leaves
  // the other parameters alone.
  back.searchParams.set('t', openSession(ctx, session));
  return reply.redirect(back.href, 302);
}

function signInForm(query: Query, error = ''): string {
  // The POST route reads only the form, not the query, so whatever it needs to find the portal and
  // return address again must travel in these fields. Parameters that were not given are left out.
  const hidden = ['ServiceGuid', 'IdPXGuid', 'EmailAddress', 'Client', 'Url']
    .map((name) => [name, text(query[name])] as const)
    .filter((pair): pair is readonly [string, string] => pair[1] !== undefined)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('');
  const email = escapeHtml(text(query.EmailAddress) ?? '');
  return (
    (error ? `<p role="alert">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/idproxy/login">${hidden}` +
    `<label>Email address <input name="username" type="email" value="${email}" required></label> ` +
    `<label>Password <input name="password" type="password" required></label> ` +
    `<button type="submit">Sign on</button></form>`
  );
}

/** The sign-on proxy of portals with single sign-on: it signs users on and hands them back with `t`. */
export const signOnProxy: RouteModule = {
  origin: 'sso',
  register(server, ctx) {
    server.get<{ Querystring: Query }>('/idproxy/login', (request, reply) => {
      const portal = portalOf(ctx, request.query);
      const back = returnAddress(ctx, request.query);
      if (!portal || !back)
        return sendPage(reply.code(400), 'Sign-on failed', '<p>Unknown portal or return address.</p>');
      const held = ctx.state.proxySessions.get(cookie(request, SIGN_ON_COOKIE) ?? '');
      // A sign-on counts only for the portal it was made at; at another portal the user gets the
      // form again.
      if (held && held.portalCode === portal.serviceCode) return handBack(reply, ctx, back, held);
      return sendPage(reply, 'Sign on', signInForm(request.query));
    });

    server.post('/idproxy/login', (request, reply) => {
      // The body is parsed here, so it has to arrive as raw text. When a field is repeated, the
      // last value wins.
      const form = Object.fromEntries(new URLSearchParams(text(request.body) ?? '')) as Query;
      const portal = portalOf(ctx, form);
      const back = returnAddress(ctx, form);
      if (!portal || !back)
        return sendPage(reply.code(400), 'Sign-on failed', '<p>Unknown portal or return address.</p>');
      const username = text(form.username)?.toLowerCase();
      // The same address may exist in several portals, so the portal is part of the match. The
      // address is compared without regard to case, the password exactly.
      const user = ctx.state.users.find(
        (candidate) =>
          candidate.portalCode === portal.serviceCode &&
          candidate.email.toLowerCase() === username &&
          candidate.password === text(form.password),
      );
      if (!user) return sendPage(reply.code(401), 'Sign on', signInForm(form, 'Wrong address or password.'));
      // 18 bytes make exactly 24 base64url characters without padding, all of them allowed in a
      // cookie value.
      const value = randomBytes(18).toString('base64url');
      const session = { email: user.email, portalCode: user.portalCode };
      ctx.state.proxySessions.set(value, session);
      setSignOnCookie(reply, value);
      return handBack(reply, ctx, back, session);
    });

    server.get<{ Querystring: Query }>('/idproxy/logout', (request, reply) => {
      const held = cookie(request, SIGN_ON_COOKIE);
      // The stored sign-on is deleted as well as the cookie being overwritten, so a copy of the
      // old cookie finds nothing afterwards.
      if (held) ctx.state.proxySessions.delete(held);
      setSignOnCookie(reply, LOGGED_OFF);
      const who = text(fields(request.query).EmailAddress);
      return sendPage(
        reply,
        'Signed off',
        `<p>${escapeHtml(who ?? 'You')} signed off from the sign-on service.</p>`,
      );
    });
  },
};
