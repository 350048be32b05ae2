// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { BuiltStandIn } from '../server.ts';
import { TEST_SESSION, sessionHeader, useStandIn } from '../test-support.ts';

const build = useStandIn();
let standIn: BuiltStandIn;

beforeEach(() => {
  standIn = build();
});

/**
 * Posts without a body, since the route takes the user from the session header alone.
 */
async function activate(portal: string, token: string) {
  const response = await standIn.servers.messaging.inject({
    method: 'POST',
    url: `/${portal}/api/v1/user/activationmessage`,
    headers: sessionHeader(token),
  });
  return { status: response.statusCode, body: response.body };
}

describe('the Office add-in activation', () => {
  it('mails a user of a portal that offers the add-in, and refuses one that does not', async () => {
    expect(standIn.state.reset('side-menu').ok).toBe(true);
    // The route looks up the portal by the session's portalCode, not by the code in the URL, so
    // this session must name "menus" for the add-in to count as offered.
    standIn.state.sessions.set('menu-session', { email: 'lee@menus.example', portalCode: 'menus' });
    expect(await activate('menus', 'menu-session')).toEqual({ status: 204, body: '' });

    expect(standIn.state.reset().ok).toBe(true);
    const refused = await activate('plain', TEST_SESSION);
    expect(refused.status).toBe(400);
    // Only the presence of a message text is checked, so its wording may change freely.
    const status = (JSON.parse(refused.body) as { responseStatus?: { message?: unknown } }).responseStatus;
    expect(typeof status?.message).toBe('string');
  });

  it('needs a session', async () => {
    // An unknown token is stopped by the session check before the portal's settings are read.
    expect((await activate('plain', 'no-such-session')).status).toBe(401);
  });
});
