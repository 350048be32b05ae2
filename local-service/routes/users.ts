/*
 * Serves the account routes of one portal user: settings, password, login tokens, contacts and
 * aliases. Handlers first resolve the session with requireSession and hand back the reply at once
 * when there is none. The rest work on what userData and userOf return and change it in place, so
 * they rely on getting the live record rather than a copy. Checks come before changes, so a
 * refused request leaves the record as it was.
 */
import { randomBytes } from 'node:crypto';
import { fail, type RouteModule } from '../context.ts';
import { readdress } from '../messages/mailbox.ts';
import { portalMessages } from '../messages/store.ts';
import { addressBook, userData, userOf } from '../user-data.ts';
import { fields, jsonQuery, positive, sameText, text } from '../values.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

type PortalParams = { Params: { code: string } };
type ContactsQuery = PortalParams & { Querystring: { page?: string; pageSize?: string } };

/** The most contacts one page holds, whatever page size is asked. */
export const CONTACTS_PAGE_LIMIT = 999;

const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The keys a settings change may carry, and the record member each one sets. */
const SETTINGS_KEYS = [
  'firstName',
  'lastName',
  'language',
  'signatureHtml',
  'pushNotificationEvents',
  'inAppNotificationEvents',
  'enableWebApp',
] as const;

/** The signed-in user's settings, password, tokens, contacts and aliases. */
export const users: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    const user = `${REST_PREFIX}/user`;

    server.get<PortalParams>(`${user}/settings`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      if (jsonQuery(request) === undefined) return fail(reply, 400, '400', 'Malformed query');
      return reply.send(userData(ctx, session).settings);
    });

    server.put<PortalParams>(`${user}/settings`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const body = fields(request.body);
      const { settings } = userData(ctx, session);
      // Copies just the listed keys that the body carries. A key sent as null still overwrites,
      // while an absent key keeps the stored value, so partial updates work.
      for (const key of SETTINGS_KEYS) if (key in body) settings[key] = body[key];
      // Starts from the stored value and puts it back below, so a request with only one of the two
      // out-of-office keys keeps the other member.
      const away = fields(settings.outOfOffice);
      // Strict comparison: anything but the JSON value true, such as the string "true" or the
      // number 1, switches it off.
      if ('outOfOfficeEnabled' in body) away.enabled = body.outOfOfficeEnabled === true;
      if ('outOfOfficeMessage' in body) away.message = text(body.outOfOfficeMessage) ?? '';
      settings.outOfOffice = away;
      if ('autoRetrieveMessage' in body)
        settings.autoRetrieveMessage = { enabled: body.autoRetrieveMessage === true };
      return reply.code(204).send();
    });

    server.put<PortalParams>(`${user}/updatepassword`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const body = fields(request.body);
      const account = userOf(ctx, session);
      const newPassword = text(body.newPassword) ?? '';
      // Tested before the length of the new password, so a request that is wrong in both gets 803
      // and not 54. A session without an account ends here too.
      if (!account || text(body.oldPassword) !== account.password) {
        return fail(reply, 400, '803', 'The old password is wrong');
      }
      // Eight characters pass and seven do not. A missing new password has become the empty string
      // above and is refused here.
      if (newPassword.length < 8) return fail(reply, 400, '54', 'The new password is too short');
      account.password = newPassword;
      return reply.code(204).send();
    });

    server.get<PortalParams>(`${user}/authenticationtoken`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const account = userOf(ctx, session);
      if (!account) return fail(reply, 404, '404', 'No such user');
      // 24 random bytes become 32 base64url characters without padding, which fit into a URL
      // unescaped. Each call adds a further key; earlier ones stay in the list.
      const authenticationToken = randomBytes(24).toString('base64url');
      account.authKeys.push(authenticationToken);
      return reply.send({ authenticationToken });
    });

    server.delete<PortalParams>(`${user}/authenticationtoken`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const account = userOf(ctx, session);
      const token = text(fields(request.body).authenticationToken) ?? '';
      // An unknown token or a missing account also ends in 204, so repeating a deletion gets the
      // same answer.
      if (account) account.authKeys = account.authKeys.filter((key) => key !== token);
      return reply.code(204).send();
    });

    server.delete<PortalParams>(`${user}/authenticationtokens`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const account = userOf(ctx, session);
      if (account) account.authKeys = [];
      return reply.code(204).send();
    });

    // Pages hold at most CONTACTS_PAGE_LIMIT contacts, so the address book spans several pages.
    server.get<ContactsQuery>(`${user}/contacts`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const all = addressBook(ctx, session);
      // Example: 2000 contacts with a page size of 5000 are served at 999 a page, which makes 3
      // pages. Page 9 is pulled back to 3 and slice(1998, 2997) returns the last 2 contacts.
      const pageSize = Math.min(positive(request.query.pageSize, CONTACTS_PAGE_LIMIT), CONTACTS_PAGE_LIMIT);
      // At least one page, even for an empty address book. With 0 here currentPage would become 0
      // and the slice would start at a negative index.
      const totalPages = Math.max(1, Math.ceil(all.length / pageSize));
      const currentPage = Math.min(positive(request.query.page, 1), totalPages);
      const results = all.slice((currentPage - 1) * pageSize, currentPage * pageSize);
      return reply.send({ currentPage, totalPages, results });
    });

    server.get<PortalParams>(`${user}/aliases`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      return reply.send({ results: userData(ctx, session).aliases });
    });

    server.post<PortalParams>(`${user}/aliases`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      // Trimmed before the test, because ADDRESS refuses white space anywhere.
      const alias = text(fields(request.body).emailAlias)?.trim() ?? '';
      if (!ADDRESS.test(alias)) return fail(reply, 400, '400', 'Not an e-mail address');
      const { aliases } = userData(ctx, session);
      // Compares with the main addresses of all users, not just the caller's, and before the alias
      // check, so 1042 wins over 1045.
      if (ctx.state.users.some((other) => sameText(other.email, alias))) {
        return fail(reply, 400, '1042', 'The address is a main address already');
      }
      if (aliases.some((entry) => sameText(entry.emailAddress, alias))) {
        return fail(reply, 400, '1045', 'The alias exists already');
      }
      // A new alias cannot become the main address yet: the PUT handler below accepts entries with
      // the status Confirmed only.
      aliases.push({ emailAddress: alias, status: 'Pending' });
      return reply.code(204).send();
    });

    server.put<PortalParams>(`${user}/aliases`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const body = fields(request.body);
      const alias = text(body.emailAlias) ?? '';
      const data = userData(ctx, session);
      const entry = data.aliases.find((candidate) => sameText(candidate.emailAddress, alias));
      if (!entry || entry.status !== 'Confirmed')
        return fail(reply, 400, '1044', 'No confirmed alias of that name');
      const account = userOf(ctx, session);
      if (!account) return fail(reply, 404, '404', 'No such user');
      // The password change is optional. It is settled before the addresses are touched, so a
      // wrong old password leaves both as they were.
      if ('newPassword' in body) {
        if (text(body.oldPassword) !== account.password)
          return fail(reply, 400, '803', 'The old password is wrong');
        account.password = text(body.newPassword) ?? account.password;
      }
      // The old main address becomes an alias; every session of the user follows the new address.
      const previous = account.email;
      // The entry keeps its Confirmed status, so the same request can later switch back to the old
      // address.
      entry.emailAddress = previous;
      account.email = alias;
      // Compares with the saved previous address, since account.email has already changed by now.
      for (const open of ctx.state.sessions.values()) if (sameText(open.email, previous)) open.email = alias;
      for (const message of portalMessages(ctx, session)) readdress(message, previous, alias);
      data.settings.emailAddress = alias;
      ctx.state.scratch.set(`user:${session.portalCode}:${alias.toLowerCase()}`, data);
      return reply.code(204).send();
    });

    server.delete<PortalParams>(`${user}/aliases`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const alias = text(fields(request.body).emailAlias) ?? '';
      const data = userData(ctx, session);
      const kept = data.aliases.filter((entry) => !sameText(entry.emailAddress, alias));
      // Equal lengths mean that the filter removed nothing, so the alias was not there.
      if (kept.length === data.aliases.length) return fail(reply, 404, '1044', 'No alias of that name');
      data.aliases = kept;
      return reply.code(204).send();
    });
  },
};
