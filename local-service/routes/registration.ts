/*
 * Takes a portal's users through registration and password reset by changing their records and one
 * shared list of flow codes in ctx.state. Each code has a kind (invitation, confirmation or reset)
 * and a portal; findCode looks it up and useCode removes it. Registering with a fitting invitation
 * completes at once, otherwise the user waits until the PUT route receives the confirmation code
 * and opens a session. A reset code goes from forgotpassword to resetpassword in the same way. The
 * handlers refuse before they change anything, so a refused request leaves records and codes as
 * they were.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import type { FlowCode, User } from '../records.ts';
import { fields, sameText, text } from '../values.ts';
import { REST_PREFIX } from './messaging-rest.ts';
import { openSession } from './session.ts';

type PortalParams = { Params: { code: string } };
/**
 * The token is optional because a query may lack it; findCode then finds nothing and the route
 * answers 404.
 */
type InvitationQuery = PortalParams & { Querystring: { quickRegistrationToken?: string } };

/** The service's refusal codes of the registration and password-reset requests. */
export const FLOW_CODES = {
  INVITATION_UNKNOWN: '801',
  CODE_UNKNOWN: '801',
  NOTHING_PENDING: '800',
  NOT_INVITED: '806',
  REGISTERED_ALREADY: '802',
  ADDRESS_UNKNOWN: '802',
  MEMBER_ID: '47',
  TERMS: '46',
  PASSWORD_WEAK: '54',
  RESET_EXPIRED: '40',
  RESET_UNKNOWN: '810',
} as const;

/**
 * Shared by registration and reset: 7 characters are refused, 8 are enough.
 */
const MIN_PASSWORD = 8;

/** A registration code compared as the client may send it: dashes optional, any letter case. */
const codeKey = (code: string): string => code.replaceAll('-', '').toLowerCase();

/**
 * Finds a code by kind, portal and text together, so a code of another kind or portal counts as
 * unknown. A missing or empty code matches nothing.
 */
function findCode(
  ctx: StandInContext,
  kind: FlowCode['kind'],
  portalCode: string,
  code: string | undefined,
): FlowCode | undefined {
  if (!code) return undefined;
  // Only confirmation codes are compared loosely, and both sides must go through codeKey: 'AB-12'
  // and 'ab12' both become 'ab12'. Invitation and reset codes must match to the letter.
  const wanted = kind === 'confirmation' ? codeKey(code) : code;
  return ctx.state.flowCodes.find(
    (entry) =>
      entry.kind === kind &&
      entry.portalCode === portalCode &&
      (kind === 'confirmation' ? codeKey(entry.code) : entry.code) === wanted,
  );
}

/**
 * Removes this very entry, compared by identity. The list is replaced and not edited in place, so
 * callers must read ctx.state.flowCodes anew instead of keeping a reference to it.
 */
function useCode(ctx: StandInContext, entry: FlowCode): void {
  ctx.state.flowCodes = ctx.state.flowCodes.filter((candidate) => candidate !== entry);
}

/**
 * The portal is part of the match, so one address can belong to separate users on two portals.
 * Letter case is ignored, and spaces around the requested address are dropped.
 */
function userOfPortal(ctx: StandInContext, portalCode: string, email: string | undefined): User | undefined {
  return ctx.state.users.find(
    (user) =>
      user.portalCode === portalCode && sameText(user.email.toLowerCase(), email?.trim().toLowerCase()),
  );
}

/** Public registration, its confirmation, invitation look-ups, forgotten passwords and their reset. */
export const registration: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    const users = `${REST_PREFIX}/public/users`;
    const portalOf = (code: string) => ctx.state.portal(code);

    server.get<InvitationQuery>(`${users}/quickregistration`, (request, reply) => {
      const portal = portalOf(request.params.code);
      if (!portal) return fail(reply, 404, '404', 'Not found');
      // The invitation is only looked up, not used up, because the registration that follows still
      // needs its key.
      const invitation = findCode(
        ctx,
        'invitation',
        portal.serviceCode,
        request.query.quickRegistrationToken,
      );
      if (!invitation) return fail(reply, 404, FLOW_CODES.INVITATION_UNKNOWN, 'The invitation is not valid');
      // The client has to decode the address: the @ sign arrives as %40.
      return reply.send({ emailAddress: encodeURIComponent(invitation.email) });
    });

    server.post<PortalParams>(`${users}/registration`, (request, reply) => {
      const portal = portalOf(request.params.code);
      if (!portal) return fail(reply, 404, '404', 'Not found');
      const body = fields(request.body);
      const email = text(body.emailAddress)?.trim() ?? '';
      const firstName = text(body.firstName)?.trim() ?? '';
      const lastName = text(body.lastName)?.trim() ?? '';
      // The password is not trimmed, so spaces at its ends belong to it. The names are, so a name
      // of spaces alone counts as missing.
      const password = text(body.password) ?? '';
      if (!email || !firstName || !lastName || !password)
        return fail(reply, 400, '400', 'Address, names and password are required');
      // Registration completes a record that exists already; it never adds a user.
      const user = userOfPortal(ctx, portal.serviceCode, email);
      if (!user)
        return fail(reply, 400, FLOW_CODES.NOT_INVITED, 'This address has not been invited to the portal');
      // A user who still waits for confirmation may register again; only one with both marks
      // cleared is turned away.
      if (!user.unregistered && !user.awaitingConfirmation)
        return fail(reply, 400, FLOW_CODES.REGISTERED_ALREADY, 'This address is registered already');
      const asked = portal.registration ?? {};
      // Asked only where the portal has a privacy link, and only the boolean true counts; the text
      // 'true' is refused.
      if (asked.termsLink !== undefined && body.termsAccepted !== true)
        return fail(reply, 400, FLOW_CODES.TERMS, 'The privacy policy must be accepted');
      // The ID is checked only if the portal has a caption for it and the user's record holds one.
      // A user without a recorded ID passes whatever was sent.
      if (asked.craCaption !== undefined && user.memberId !== undefined) {
        const given = text(body.craCode)?.trim() ?? '';
        if (given === '') return fail(reply, 400, FLOW_CODES.MEMBER_ID, `${asked.craCaption} required`);
        if (given !== user.memberId)
          return fail(reply, 400, FLOW_CODES.MEMBER_ID, `The ${asked.craCaption} does not match our records`);
      }
      if (password.length < MIN_PASSWORD)
        return fail(reply, 400, FLOW_CODES.PASSWORD_WEAK, 'The password is too short');
      // The first change to the record, placed after the last refusal. The password is stored at
      // once, but login still refuses it while awaitingConfirmation is set.
      Object.assign(user, { firstName, lastName, password, unregistered: false });
      const language = text(body.language);
      if (language) user.language = language;
      const invitation = findCode(ctx, 'invitation', portal.serviceCode, text(body.quickRegistrationKey));
      // The invitation must have been issued for the address being registered. A key that belongs
      // to someone else is not used up, and the registration goes the confirmation way.
      if (invitation && sameText(invitation.email.toLowerCase(), email.toLowerCase())) {
        useCode(ctx, invitation);
        user.awaitingConfirmation = false;
      } else {
        user.awaitingConfirmation = true;
        // The code keeps the record's spelling of the address, by which the PUT route finds the
        // user again.
        ctx.state.flowCodes.push({
          kind: 'confirmation',
          code: randomUUID(),
          email: user.email,
          portalCode: portal.serviceCode,
        });
      }
      return reply.send({});
    });

    server.put<PortalParams>(`${users}/registration`, (request, reply) => {
      const portal = portalOf(request.params.code);
      if (!portal) return fail(reply, 404, '404', 'Not found');
      const code = text(fields(request.body).registrationConfirmationToken);
      const entry = findCode(ctx, 'confirmation', portal.serviceCode, code);
      // A code whose user cannot be found gets the same refusal as an unknown code.
      const user = entry ? userOfPortal(ctx, portal.serviceCode, entry.email) : undefined;
      if (!entry || !user)
        return fail(
          reply,
          400,
          FLOW_CODES.CODE_UNKNOWN,
          'The registration code is not valid or was used already',
        );
      // Used up before the session opens, so a repeated request gets 801 and no second session.
      useCode(ctx, entry);
      user.awaitingConfirmation = false;
      // Login refuses while either mark is set, so both are cleared here.
      user.unregistered = false;
      return reply.send({ sessionToken: openSession(ctx, user) });
    });

    server.post<PortalParams>(`${users}/registration/resendconfirmation`, (request, reply) => {
      const portal = portalOf(request.params.code);
      if (!portal) return fail(reply, 404, '404', 'Not found');
      const body = fields(request.body);
      const byCode = findCode(
        ctx,
        'confirmation',
        portal.serviceCode,
        text(body.registrationConfirmationToken),
      );
      // The address behind a known code goes first; without one, the address in the body decides.
      const user = userOfPortal(ctx, portal.serviceCode, byCode?.email ?? text(body.emailAddress));
      // Covers both an unknown user and one whose registration is not pending.
      if (!user?.awaitingConfirmation)
        return fail(
          reply,
          400,
          FLOW_CODES.NOTHING_PENDING,
          'No registration of this address waits for its code',
        );
      return reply.send({});
    });

    server.post<PortalParams>(`${users}/forgotpassword`, (request, reply) => {
      const portal = portalOf(request.params.code);
      if (!portal) return fail(reply, 404, '404', 'Not found');
      const user = userOfPortal(ctx, portal.serviceCode, text(fields(request.body).emailAddress));
      // An invited user without a registration has no password to reset and is answered like an
      // unknown address.
      if (!user || user.unregistered)
        return fail(
          reply,
          400,
          FLOW_CODES.ADDRESS_UNKNOWN,
          'The email address provided does not exist on this portal',
        );
      ctx.state.flowCodes.push({
        kind: 'reset',
        code: randomBytes(18).toString('base64url'),
        email: user.email,
        portalCode: portal.serviceCode,
      });
      return reply.send({});
    });

    server.post<PortalParams>(`${users}/resetpassword`, (request, reply) => {
      const portal = portalOf(request.params.code);
      if (!portal) return fail(reply, 404, '404', 'Not found');
      const body = fields(request.body);
      const entry = findCode(ctx, 'reset', portal.serviceCode, text(body.forgotPasswordToken));
      const user = entry ? userOfPortal(ctx, portal.serviceCode, entry.email) : undefined;
      if (!entry || !user) return fail(reply, 400, FLOW_CODES.RESET_UNKNOWN, 'The reset link is not valid');
      // Tested before the password, so an expired token gets 40 whatever password comes with it.
      if (entry.expired) return fail(reply, 400, FLOW_CODES.RESET_EXPIRED, 'The reset request expired');
      const password = text(body.newPassword) ?? '';
      // The token is not used up yet, so after a password that is too short the user can try again
      // with the same one.
      if (password.length < MIN_PASSWORD)
        return fail(reply, 400, FLOW_CODES.PASSWORD_WEAK, 'The new password is too short');
      useCode(ctx, entry);
      user.password = password;
      return reply.send({});
    });
  },
};
