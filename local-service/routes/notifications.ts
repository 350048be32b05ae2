/*
 * Serves two ways for a client to learn of activity: notification sessions over REST, and a legacy
 * feed of tracking entries, both held in ctx.state. Requests on an existing notification session
 * go through ownSession, which checks the sign-in and then the ownership of the token before
 * anything is read or changed. In the legacy feed a control route queues entries under a value and
 * may offer that value; the notify address hands out offered values, and queuedTracking exchanges
 * a value for its entries. Offers and entries are stored apart, so spending one leaves the other
 * in place.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FORM_PAIRS_ROUTE, fail, type RouteModule, type StandInContext } from '../context.ts';
import type { NotificationSession, TrackingFeed } from '../state.ts';
import { fields, text } from '../values.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

type PortalRequest = FastifyRequest<{ Params: { code: string } }>;

/** A body sent as form pairs (the heartbeat) or as JSON, as one record. */
function bodyFields(body: unknown): Record<string, unknown> {
  // Values from form pairs are texts, and a repeated name keeps its last value: "a=1&a=2" gives {
  // a: '2' }.
  if (typeof body === 'string') return Object.fromEntries(new URLSearchParams(body));
  return fields(body);
}

/**
 * Anything but an array counts as an empty list, so callers can map or spread the result without
 * checking it.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The user's legacy feed, made on first use. */
export function trackingFeed(ctx: StandInContext, email: string): TrackingFeed {
  const key = email.toLowerCase();
  let feed = ctx.state.trackingFeeds.get(key);
  if (!feed) {
    feed = { id: randomUUID(), entries: new Map(), offered: [] };
    // The feed is stored before it is returned, so its id stays the same on later calls and an
    // address already handed out keeps working.
    ctx.state.trackingFeeds.set(key, feed);
  }
  return feed;
}

/** The address a user's client polls for the next tracking-session value. */
export function notificationAddress(ctx: StandInContext, portalCode: string, feed: TrackingFeed): string {
  // The id is a UUID and needs no encoding, unlike the portal code. The notify route removes the
  // quotes again.
  return `${ctx.origins.messaging}/${encodeURIComponent(portalCode)}/notify?session='${feed.id}'`;
}

/** The notification session a request names, when it belongs to the caller. */
function ownSession(
  ctx: StandInContext,
  request: PortalRequest,
  reply: FastifyReply,
  token: unknown,
): NotificationSession | undefined {
  // On failure requireSession has already answered, so this returns without sending. Callers
  // likewise return the reply as it is when they get undefined, because a second send would be an
  // error.
  const user = requireSession(ctx, request, reply);
  if (!user) return undefined;
  const session = typeof token === 'string' ? ctx.state.notificationSessions.get(token) : undefined;
  // A session of another user or portal gets the same 404 as a token that does not exist.
  if (!session || session.email !== user.email || session.portalCode !== user.portalCode) {
    void fail(reply, 404, '404', 'No such notification session');
    return undefined;
  }
  return session;
}

/** Notification sessions, heartbeats, filters and subscriptions, and the legacy notification address. */
export const notifications: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    // Upgrade requests are raised by the underlying Node server and do not pass through the routes
    // below, so they are handed to the realtime channel here.
    server.server.on('upgrade', (request, socket, head) => ctx.realtime.handleUpgrade(request, socket, head));

    const base = `${REST_PREFIX}/notifications`;

    server.post<{ Params: { code: string } }>(base, (request, reply) => {
      const user = requireSession(ctx, request, reply);
      if (!user) return reply;
      const body = fields(request.body);
      // The flag must be present, but false is a valid choice; a plain truthiness test would
      // refuse it.
      if (typeof body.enableUserTrackingNotifications !== 'boolean')
        return fail(reply, 400, '400', 'enableUserTrackingNotifications must be true or false');
      // Eighteen random bytes make 24 base64url characters without padding, which fit a query or
      // form pair unescaped.
      const token = randomBytes(18).toString('base64url');
      ctx.state.notificationSessions.set(token, {
        email: user.email,
        portalCode: user.portalCode,
        deviceType: text(body.deviceType) ?? '',
        enableUserTrackingNotifications: body.enableUserTrackingNotifications,
        newAssetNotificationFilters: list(body.newAssetNotificationFilters),
        heartbeats: 0,
        dashboardNotificationFilters: [],
        subscriptions: [],
      });
      return reply.send({ notificationSessionToken: token });
    });

    server.get<{ Params: { code: string }; Querystring: Record<string, string> }>(base, (request, reply) => {
      // A read names its token in the query, while the changing routes take it from the body.
      const session = ownSession(ctx, request, reply, request.query.notificationSessionToken);
      return session ? reply.send(session) : reply;
    });

    server.delete<{ Params: { code: string } }>(base, (request, reply) => {
      const token = bodyFields(request.body).notificationSessionToken;
      if (!ownSession(ctx, request, reply, token)) return reply;
      // The cast holds because ownSession finds no session for a token that is not a text, and the
      // handler has returned by then.
      ctx.state.notificationSessions.delete(token as string);
      return reply.send({});
    });

    // The options argument sets this route apart from the others here: its body may arrive as form
    // pairs as well as JSON, and bodyFields evens out the two.
    server.put<{ Params: { code: string } }>(`${base}/heartbeat`, FORM_PAIRS_ROUTE, (request, reply) => {
      const session = ownSession(ctx, request, reply, bodyFields(request.body).notificationSessionToken);
      if (!session) return reply;
      // The session is the object held in the map, so changing it in place is enough and nothing
      // is written back.
      session.heartbeats += 1;
      return reply.send({});
    });

    server.put<{ Params: { code: string } }>(`${base}/filters`, (request, reply) => {
      const body = bodyFields(request.body);
      const session = ownSession(ctx, request, reply, body.notificationSessionToken);
      if (!session) return reply;
      // The new list replaces the old one, so a request without filters clears them.
      session.dashboardNotificationFilters = list(body.dashboardNotificationFilters);
      return reply.send({});
    });

    server.post<{ Params: { code: string } }>(`${base}/subscription`, (request, reply) => {
      const body = bodyFields(request.body);
      const session = ownSession(ctx, request, reply, body.notificationSessionToken);
      if (!session) return reply;
      // Subscriptions are appended without a check for duplicates; a later removal drops every
      // equal copy.
      session.subscriptions.push(...list(body.subscriptions));
      return reply.send({});
    });

    server.delete<{ Params: { code: string } }>(`${base}/subscription`, (request, reply) => {
      const body = bodyFields(request.body);
      const session = ownSession(ctx, request, reply, body.notificationSessionToken);
      if (!session) return reply;
      // Items are compared by their JSON text, since objects parsed from two requests are never
      // identical. Property order counts: {"a":1,"b":2} does not match {"b":2,"a":1}.
      const removed = new Set(list(body.subscriptions).map((item) => JSON.stringify(item)));
      session.subscriptions =
        body.removeAll === true
          ? []
          : session.subscriptions.filter((item) => !removed.has(JSON.stringify(item)));
      return reply.send({});
    });

    server.get<{ Params: { code: string }; Querystring: Record<string, string> }>(
      `${base}/subscriptions`,
      (request, reply) => {
        const session = ownSession(ctx, request, reply, request.query.notificationSessionToken);
        return session ? reply.send({ subscriptions: session.subscriptions }) : reply;
      },
    );

    // The legacy notification address: the next tracking-session value, once, or an empty list.
    server.get<{ Params: { code: string }; Querystring: { session?: string } }>(
      '/:code/notify',
      (request, reply) => {
        // One quote is taken off each end. A missing session becomes an empty text, which equals
        // no feed id, so the answer is an empty list.
        const id = (request.query.session ?? '').replace(/^'|'$/g, '');
        // Feeds are keyed by email and the address carries only the id, so the values have to be
        // searched.
        const feed = [...ctx.state.trackingFeeds.values()].find((candidate) => candidate.id === id);
        // Taking the value off the front hands out offers in the order they were queued, each one
        // once.
        const value = feed?.offered.shift();
        return reply.send(value === undefined ? [] : [{ Value: value }]);
      },
    );
  },
};

/** The "getUserTracking" answer of entries queued under the value, spent by the read; none when nothing is queued. */
export function queuedTracking(
  ctx: StandInContext,
  session: { email: string; portalCode: string },
  data: Record<string, unknown>,
): Record<string, unknown> | undefined {
  const feed = trackingFeed(ctx, session.email);
  const value = text(data.sessionValue);
  const entries = value === undefined ? undefined : feed.entries.get(value);
  // Undefined tells the caller that nothing is queued under this value, so it can answer in
  // another way.
  if (value === undefined || entries === undefined) return undefined;
  // The local variable still holds the entries, so they can be answered below although a repeated
  // read will not find them.
  feed.entries.delete(value);
  // An entry's own fields override userEmail, but trackDate is set last and is therefore a Date in
  // each case: 1700000000000 becomes that moment, and anything but a number becomes the current
  // time.
  return {
    tracking: entries.map((entry) => ({
      userEmail: session.email,
      ...entry,
      trackDate: new Date(typeof entry.trackDate === 'number' ? entry.trackDate : Date.now()),
    })),
    lastAction: new Date(),
    notifcationUrl: notificationAddress(ctx, session.portalCode, feed),
  };
}

/** The tests' switches of the realtime channel and the legacy feed (test mode only). */
export const realtimeControl: RouteModule = {
  origin: 'page',
  register(server, ctx) {
    // Outside test mode none of these routes are registered.
    if (!ctx.test) return;

    server.get('/__pusher', (_request, reply) =>
      reply.send({
        connections: ctx.realtime.list(),
        sessions: [...ctx.state.notificationSessions.entries()].map(([token, session]) => ({
          token,
          ...session,
        })),
      }),
    );

    server.post('/__pusher', (request, reply) => {
      const body = fields(request.body);
      const channel = text(body.channel);
      const event = text(body.event);
      if (!channel || !event) return fail(reply, 400, '400', 'channel and event must be texts');
      // Missing or null data is published as an empty record, while values such as false or 0 pass
      // through unchanged.
      return reply.send({ delivered: ctx.realtime.publish(channel, event, body.data ?? {}) });
    });

    server.post('/__pusher/drop', (_request, reply) => reply.send({ dropped: ctx.realtime.drop() }));

    // Queues feed entries under a value; `offer` makes the notification address answer the value.
    server.post('/__tracking', (request, reply) => {
      const body = fields(request.body);
      const email = text(body.email);
      const value = text(body.value);
      if (!email || !value) return fail(reply, 400, '400', 'email and value must be texts');
      const feed = trackingFeed(ctx, email);
      const entries = list(body.entries).map((entry) => fields(entry));
      // Entries posted under a value already in use are added after the earlier ones, so two posts
      // of one entry each leave two to be read together.
      feed.entries.set(value, [...(feed.entries.get(value) ?? []), ...entries]);
      if (body.offer === true) feed.offered.push(value);
      // The id is generated in lower case and the notify route compares it exactly, so a caller
      // lowers this channel before polling with it.
      return reply.send({ channel: feed.id.toUpperCase() });
    });
  },
};
