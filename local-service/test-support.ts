import { afterEach, beforeEach } from 'vitest';
import type { StandInOrigins } from './context.ts';
import { buildStandIn, type BuiltStandIn } from './server.ts';

/** The origins the in-memory stand-ins of the unit tests answer for; nothing listens on them. */
export const TEST_ORIGINS: StandInOrigins = {
  page: 'https://127.0.0.1:9443',
  sso: 'https://127.0.0.1:9444',
  messaging: 'https://127.0.0.1:9445',
  mail: 'https://127.0.0.1:9446',
};

/** The session the default fixture holds for the demo user of the plain portal. */
export const TEST_SESSION = 'test-session-plain';

/** The header that sends a session token. */
export function sessionHeader(token: string = TEST_SESSION): Record<string, string> {
  return { 'x-qv-session-token': token };
}

export interface StandInBuilder {
  /** Builds a stand-in (in test mode unless `test` is false) that is closed after the test. */
  (test?: boolean, distDir?: string): BuiltStandIn;
  /** The stand-in the running test built last, if any. */
  readonly current: BuiltStandIn | undefined;
}

/** Registers an `afterEach` that closes every stand-in the test built, and answers the builder. */
export function useStandIn(): StandInBuilder {
  let built: BuiltStandIn[] = [];

  afterEach(async () => {
    const open = built;
    built = [];
    await Promise.all(open.map((standIn) => standIn.close()));
  });

  const build = (test = true, distDir = '/nonexistent-dist'): BuiltStandIn => {
    const result = buildStandIn({ test, origins: TEST_ORIGINS, distDir });
    if (!result.ok) throw new Error(result.error);
    built.push(result);
    return result;
  };
  return Object.defineProperty(build, 'current', { get: () => built.at(-1) }) as StandInBuilder;
}

/** The messages of the default fixture, by what they show. */
export const FIXTURE_MESSAGES = {
  plain: 'a1b2c3d4-0001-4a00-8a00-000000000001',
  confidential: 'a1b2c3d4-0002-4a00-8a00-000000000002',
  fyeo: 'a1b2c3d4-0003-4a00-8a00-000000000003',
  recalled: 'a1b2c3d4-0004-4a00-8a00-000000000004',
  draft: 'a1b2c3d4-0005-4a00-8a00-000000000005',
  reply: 'a1b2c3d4-0006-4a00-8a00-000000000006',
  notDanas: 'a1b2c3d4-0007-4a00-8a00-000000000007',
  text: 'a1b2c3d4-0008-4a00-8a00-000000000008',
  replyFreeze: 'a1b2c3d4-0009-4a00-8a00-000000000009',
  blindCopy: 'a1b2c3d4-000a-4a00-8a00-00000000000a',
  documents: 'a1b2c3d4-0010-4a00-8a00-000000000010',
  tracked: 'a1b2c3d4-0011-4a00-8a00-000000000011',
  manyRecipients: 'a1b2c3d4-0012-4a00-8a00-000000000012',
  longText: 'a1b2c3d4-0013-4a00-8a00-000000000013',
} as const;

/** The code of the fixture's "UniquePassword" message. */
export const FYEO_CODE = 'Sésame-🔑 42';

export interface RestCall {
  method?: 'GET' | 'POST' | 'PUT';
  /** The path after "/plain/api/v1". */
  url: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The session token; null sends none. */
  token?: string | null;
}

/** A JSON call to the REST interface of the plain portal, with the test session unless told otherwise. */
export async function callRest(
  standIn: BuiltStandIn,
  { method = 'GET', url, body, headers = {}, token = TEST_SESSION }: RestCall,
) {
  const response = await standIn.servers.messaging.inject({
    method,
    url: '/plain/api/v1' + url,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? sessionHeader(token) : {}),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  return { status: response.statusCode, json: response.json<Record<string, unknown>>() };
}

/**
 * A default stand-in built before each test and closed after it; answers a JSON caller of its REST
 * interface and the builder, whose `current` is this test's stand-in.
 */
export function useRestStandIn(): {
  build: StandInBuilder;
  call: (request: RestCall) => ReturnType<typeof callRest>;
} {
  const build = useStandIn();
  beforeEach(() => build());
  return { build, call: (request) => callRest(build.current!, request) };
}

/** The `errorCode` of a failure body. */
export const errorCodeOf = (json: Record<string, unknown>) =>
  (json.responseStatus as { errorCode?: string } | undefined)?.errorCode;

/** A remote-procedure command as the client writes it; the reply's dates read as "D<ms>" texts. */
export async function tarnCommand(standIn: BuiltStandIn, name: string, data: unknown, token = TEST_SESSION) {
  const response = await standIn.servers.messaging.inject({
    method: 'POST',
    url: `/plain/services/api.aspx?${name}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'x-tarnpostcmd': name },
    payload:
      `{"header":{"command":"${name}","timestamp":new Date(1700000000000),"clientName":"Quillvane.Mobile",` +
      `"clientVersion":"2.0.1","token":"${token}"},"data":${JSON.stringify(data)}}`,
  });
  return JSON.parse(response.body.replace(/new Date\((-?\d+)\)/g, '"D$1"')) as {
    header: { errCode: number; errDesc: string };
    data?: Record<string, unknown>;
  };
}

/** The GUIDs of the first hundred messages of a folder of the session's mailbox. */
export async function folderGuids(standIn: BuiltStandIn, group: string, token = TEST_SESSION) {
  const reply = await tarnCommand(
    standIn,
    'getMessageList',
    {
      pageNum: 1,
      responseType: 'basic',
      pageSize: 100,
      filter: { group, searchCriteria: '' },
      sort: { type: 'date', direction: 'desc' },
    },
    token,
  );
  return ((reply.data?.messages ?? []) as Array<{ guid: string }>).map((message) => message.guid);
}
