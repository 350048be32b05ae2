import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StandInOrigins } from './context.ts';
import { seedFiles, type StandInFile } from './messages/files.ts';
import { sampleMessages } from './messages/sample-mailbox.ts';
import {
  checkFixture,
  type AttachmentEvent,
  type Fixture,
  type FlowCode,
  type Handover,
  type Portal,
  type Session,
  type StandInMessage,
  type User,
} from './records.ts';
import type { StoredUpload } from './uploads-state.ts';

export interface NotificationSession {
  email: string;
  portalCode: string;
  deviceType: string;
  enableUserTrackingNotifications: boolean;
  newAssetNotificationFilters: unknown[];
  heartbeats: number;
  dashboardNotificationFilters: unknown[];
  subscriptions: unknown[];
}

/** A user's legacy feed: entries waiting under the value that announces them, and the values offered. */
export interface TrackingFeed {
  /** Names the user's notification address and realtime channel. */
  id: string;
  entries: Map<string, Record<string, unknown>[]>;
  /** Values the notification address answers, one per poll. */
  offered: string[];
}

export type Outcome = { ok: true } | { ok: false; error: string };

export const FIXTURES_DIR = join(import.meta.dirname, 'fixtures');
export const DEFAULT_FIXTURE = 'default';

const FIXTURE_NAME = /^[a-z0-9][a-z0-9-]*$/i;
const PLACEHOLDER = /\{(page|sso|messaging)\}/g;

export interface StateOptions {
  origins: StandInOrigins;
  fixture?: string;
  fixturesDir?: string;
}

/** The stand-in's data, shared by the three servers. */
export class StandInState {
  portals: Portal[] = [];
  users: User[] = [];
  sessions = new Map<string, Session>();
  /** Every user's messages, one record per message whatever its folders: the store behind every route. */
  messages: StandInMessage[] = [];
  /** The files of the messages, by GUID without dashes in lower case. */
  files = new Map<string, StandInFile>();
  /** What participants did with the files of messages. */
  attachmentEvents: AttachmentEvent[] = [];
  handovers: Handover[] = [];
  /** Invitation keys, registration codes and reset tokens not used yet. */
  flowCodes: FlowCode[] = [];
  /** Data that route modules make as they need it (settings, aliases, files); emptied by every reset. */
  scratch = new Map<string, unknown>();
  /** Uploads by attachment GUID; never seeded from fixtures. */
  uploads = new Map<string, StoredUpload>();
  /** Sign-on proxy sessions by their `SMSESSION` cookie value. */
  proxySessions = new Map<string, Session>();
  /** Notification sessions by their token. */
  notificationSessions = new Map<string, NotificationSession>();
  /** The legacy tracking feed of each user, by e-mail address. */
  trackingFeeds = new Map<string, TrackingFeed>();

  private readonly pristine = new Map<string, Fixture>();

  private constructor(
    private readonly origins: StandInOrigins,
    private readonly initialFixture: string,
    private readonly fixturesDir: string,
  ) {}

  static load(options: StateOptions): { ok: true; state: StandInState } | { ok: false; error: string } {
    const state = new StandInState(
      options.origins,
      options.fixture ?? DEFAULT_FIXTURE,
      options.fixturesDir ?? FIXTURES_DIR,
    );
    const loaded = state.reset();
    return loaded.ok ? { ok: true, state } : loaded;
  }

  /** Puts back a fresh copy of the named fixture (by default the one the stand-in started with). */
  reset(name: string = this.initialFixture): Outcome {
    const fixture = this.fixture(name);
    if (!fixture.ok) return fixture;
    const copy = structuredClone(fixture.value);
    this.portals = copy.portals;
    this.users = copy.users;
    this.sessions = new Map(Object.entries(copy.sessions));
    this.messages = [
      ...copy.messages,
      ...(copy.sampleMailboxes ?? []).flatMap((owner, box) =>
        sampleMessages(
          owner,
          copy.users.find((user) => user.portalCode === owner.portalCode && user.email === owner.email),
          box,
        ),
      ),
    ];
    this.files = seedFiles(this.messages);
    this.attachmentEvents = copy.attachmentTracking ?? [];
    this.handovers = copy.handovers ?? [];
    this.flowCodes = copy.flowCodes ?? [];
    this.scratch = new Map();
    this.uploads = new Map();
    this.proxySessions = new Map();
    this.notificationSessions = new Map();
    this.trackingFeeds = new Map();
    return { ok: true };
  }

  portal(code: string): Portal | undefined {
    return this.portals.find((portal) => portal.serviceCode === code);
  }

  private fixture(
    name: string,
    including: readonly string[] = [],
  ): { ok: true; value: Fixture } | { ok: false; error: string } {
    const cached = this.pristine.get(name);
    if (cached) return { ok: true, value: cached };
    if (!FIXTURE_NAME.test(name)) return { ok: false, error: `Invalid fixture name "${name}"` };
    if (including.includes(name)) return { ok: false, error: `Fixture "${name}" includes itself` };

    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(join(this.fixturesDir, `${name}.json`), 'utf8'));
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      return { ok: false, error: missing ? `Unknown fixture "${name}"` : `Unreadable fixture "${name}"` };
    }
    const checked = checkFixture(parsed);
    if (!checked.ok) return { ok: false, error: `Malformed fixture "${name}": ${checked.error}` };

    let value = fillOrigins(checked.fixture, this.origins);
    for (const included of value.includes ?? []) {
      const other = this.fixture(included, [...including, name]);
      if (!other.ok) return other;
      value = joined(value, other.value);
    }
    this.pristine.set(name, value);
    return { ok: true, value };
  }
}

/** A fixture with the records of another after its own. */
function joined(own: Fixture, other: Fixture): Fixture {
  const both = <T>(a: T[] | undefined, b: T[] | undefined): T[] => [...(a ?? []), ...(b ?? [])];
  return {
    portals: both(own.portals, other.portals),
    users: both(own.users, other.users),
    sessions: { ...other.sessions, ...own.sessions },
    messages: both(own.messages, other.messages),
    handovers: both(own.handovers, other.handovers),
    flowCodes: both(own.flowCodes, other.flowCodes),
    sampleMailboxes: both(own.sampleMailboxes, other.sampleMailboxes),
    attachmentTracking: both(own.attachmentTracking, other.attachmentTracking),
  };
}

/** Replaces "{page}", "{sso}" and "{messaging}" in every text of the fixture with the real origins. */
function fillOrigins<T>(value: T, origins: StandInOrigins): T {
  const fill = (item: unknown): unknown => {
    if (typeof item === 'string') {
      return item.replace(PLACEHOLDER, (_, name: keyof StandInOrigins) => origins[name]);
    }
    if (Array.isArray(item)) return item.map(fill);
    if (typeof item === 'object' && item !== null) {
      return Object.fromEntries(Object.entries(item).map(([key, entry]) => [key, fill(entry)]));
    }
    return item;
  };
  return fill(value) as T;
}
