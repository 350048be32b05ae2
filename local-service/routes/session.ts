/*
 * Opens a session for a password, an authentication key or a one-time hand-over code, and ends it
 * at logout. Each opening route resolves the portal from the path, finds a user or hand-over of
 * that portal and finishes in openSession, which stores the token in ctx.state.sessions. Logout
 * lets requireSession check the request and then deletes the entry.
 */
import { randomBytes } from 'node:crypto';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import type { Handover, User } from '../records.ts';
import { fields, text } from '../values.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

type PortalParams = { Params: { code: string } };

/** The messaging server's codes for a wrong password and for a registration still to complete. */
export const WRONG_PASSWORD = '803';
/**
 * Answered when the password is right but the record is still marked as unregistered.
 */
export const REGISTRATION_REQUIRED = '920';
/**
 * Answered when the user has registered but the e-mailed code has not come back yet.
 */
export const CONFIRMATION_REQUIRED = '804';

/** A new session of the user on its portal, kept in the state; answers its token. */
export function openSession(ctx: StandInContext, user: Pick<User, 'email' | 'portalCode'>): string {
  // 24 random bytes make 32 base64url characters without padding, so the token fits into a header
  // unchanged.
  const token = randomBytes(24).toString('base64url');
  ctx.state.sessions.set(token, { email: user.email, portalCode: user.portalCode });
  return token;
}

/** Uses up a hand-over code of this portal; each code opens one session. */
function takeHandover(ctx: StandInContext, kind: Handover['kind'], code: string, portalCode: string) {
  const index = ctx.state.handovers.findIndex(
    (entry) => entry.kind === kind && entry.code === code && entry.portalCode === portalCode,
  );
  // This check must come before the splice: an index of -1 would remove the last hand-over in the
  // list, which belongs to another code.
  if (index < 0) return undefined;
  // Finding and removing happen in one synchronous step, so two requests cannot both get the same
  // entry.
  return ctx.state.handovers.splice(index, 1)[0];
}

/** Sign-in, authentication with a key, sign-out and hand-over data of a portal's messaging server. */
export const session: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    const portalOf = (code: string) => ctx.state.portal(code);

    server.post<PortalParams>(`${REST_PREFIX}/login`, (request, reply) => {
      const portal = portalOf(request.params.code);
      if (!portal) return fail(reply, 404, '404', 'Not found');
      const body = fields(request.body);
      // Only the letter case is evened out; spaces around the name are kept and make the match
      // fail.
      const username = text(body.username)?.toLowerCase();
      // Portal, address and password must agree in one record, so a wrong address and a wrong
      // password end in the same refusal.
      const user = ctx.state.users.find(
        (candidate) =>
          candidate.portalCode === portal.serviceCode &&
          candidate.email.toLowerCase() === username &&
          candidate.password === text(body.password),
      );
      if (!user) return fail(reply, 401, WRONG_PASSWORD, 'Invalid credentials');
      // The registration marks are tested only after the password matched, so without the password
      // a caller sees nothing but 803.
      if (user.unregistered) return fail(reply, 401, REGISTRATION_REQUIRED, 'Registration required');
      if (user.awaitingConfirmation)
        return fail(reply, 401, CONFIRMATION_REQUIRED, 'The registration is not confirmed yet');
      return reply.send({ sessionToken: openSession(ctx, user) });
    });

    server.post<PortalParams>(`${REST_PREFIX}/authenticate`, (request, reply) => {
      const portal = portalOf(request.params.code);
      if (!portal) return fail(reply, 404, '404', 'Not found');
      const key = text(fields(request.body).authenticationToken);
      // A missing or empty key skips the search altogether. A user can hold several keys, and each
      // must match exactly.
      const user = key
        ? ctx.state.users.find(
            (candidate) => candidate.portalCode === portal.serviceCode && candidate.authKeys.includes(key),
          )
        : undefined;
      return user
        ? reply.send({ sessionToken: openSession(ctx, user) })
        : fail(reply, 401, '401', 'Invalid credentials');
    });

    server.post<PortalParams>(`${REST_PREFIX}/logout`, (request, reply) => {
      // On failure requireSession has already sent its refusal, so the handler adds nothing of its
      // own.
      if (!requireSession(ctx, request, reply)) return reply;
      // Sessions are stored under their token, so deleting this key ends the one session that the
      // header names and leaves the user's others open.
      ctx.state.sessions.delete(request.headers['x-qv-session-token'] as string);
      return reply.send({});
    });

    server.get<{ Params: { code: string; guid: string } }>(
      `${REST_PREFIX}/authdata/:guid`,
      (request, reply) => {
        const portal = portalOf(request.params.code);
        if (!portal) return fail(reply, 404, '404', 'Not found');
        // The code is used up before the session opens, so a repeated request gets 404.
        const handover = takeHandover(ctx, 'authGuid', request.params.guid, portal.serviceCode);
        if (!handover) return fail(reply, 404, '404', 'Not found');
        // A hand-over carries the email and portalCode that openSession needs, so it is passed in
        // place of a user. The inner object is sent as JSON text, which the client must parse once
        // more.
        return reply.send({ authData: JSON.stringify({ SessionToken: openSession(ctx, handover) }) });
      },
    );

    server.get<{ Params: { code: string; token: string } }>(
      `${REST_PREFIX}/data/:token`,
      (request, reply) => {
        const portal = portalOf(request.params.code);
        if (!portal) return fail(reply, 404, '404', 'Not found');
        // Works like authdata but accepts the other kind only, so an AuthGuid sent here is not
        // found and stays unused.
        const handover = takeHandover(ctx, 'token', request.params.token, portal.serviceCode);
        if (!handover) return fail(reply, 404, '404', 'Not found');
        return reply.send({ data: JSON.stringify({ SessionToken: openSession(ctx, handover) }) });
      },
    );
  },
};
