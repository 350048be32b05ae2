/*
 * Runs one panel, built from the read-information, compose-security and tracking-grid parts,
 * through events on `App.vent`, and judges it by what then stands in the page. Settings, user and
 * page are prepared before the module is built. Tracking requests are collected instead of
 * answered, so a test decides when each reply arrives and in what order. Several compose tests
 * change the settings and then publish the compose reset, which makes the switches follow them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { openPanelPage } from './panel-test-support.ts';
import type { Participant } from '../api/message-types.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { buildModule } from '../shell/screen.ts';
import { composeSecurity } from './compose-security.ts';
import type { ComposeOptions } from '../api/message-types.ts';
import { KIVTrackleaf } from './panel-module.ts';
import { tooltipOf } from './tooltip-test-support.ts';
import { isLogoAddress, readInformation } from './read-information.ts';
import { rowKey, trackingGrid } from './tracking-grid.ts';
import { loadTooltips } from '../shell/tooltip-loader.ts';

// Vitest hoists this call above the imports, so modules that load the view get this stub. It has
// only these members: code that starts to use another one needs it added here.
vi.mock('../shell/view.ts', () => ({
  View: { MessageList: { batchCancel: vi.fn() }, setNavTitle: vi.fn(), setNavTitleHelper: vi.fn() },
}));

// The tooltip library arrives in a chunk of its own: here before the tests.
beforeAll(() => loadTooltips());

/**
 * The `!` checks nothing at run time: a selector without a match gives null, and the test fails at
 * the first property read from it.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const $$ = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
const checked = (id: string) => ($(`#${id}`) as HTMLInputElement).checked;

/**
 * `tracking` holds the requests in the order they were published, so `tracking[0]` belongs to the
 * first message a test opened and `tracking[1]` to the second.
 */
let module: KIVTrackleaf;
let tracking: Array<{ guid: string; callback: (reply: unknown) => void }>;

beforeEach(() => {
  openPanelPage();
  tracking = [];
  // Only records the request. Until a test calls the stored callback, the grid stays in the state
  // of a message still waiting for its tracking.
  App.vent.on('api:get:message:tracking', (guid, _code, _type, _shape, callback) =>
    tracking.push({ guid, callback: callback as (reply: unknown) => void }),
  );
  Service.setData(Service.SETTINGS, { fyeo: { enabled: true } });
  ServiceUser.Data.settings = {
    userGroup: { type: 'Professional', name: '' },
  };
  vi.spyOn(App, 'getPreferences').mockReturnValue({ emailAddress: 'demo@plain.example' });
  module = buildModule(KIVTrackleaf, {
    holder: '#trackleaf-container',
    parts: [readInformation, composeSecurity, trackingGrid],
  });
});

afterEach(() => {
  // The module goes first, so its teardown still runs with the `getPreferences` spy in place.
  module.destroy();
  vi.restoreAllMocks();
});

/**
 * The default names apply only when an argument is left out. A participant without a name needs
 * explicit empty strings, as in the first grid test.
 */
const person = (email: string, firstName = 'A', lastName = 'B'): Participant => ({
  email,
  firstName,
  lastName,
});
const SAM = person('sam@plain.example', 'Sam', 'Sender');

/**
 * Opens a message by publishing the whole sequence of panel events. `options` is laid over
 * permissive defaults, so `{ allowReply: false }` changes that one setting and leaves the rest on.
 * The tests count on one tracking request per call.
 */
function openMessage(to: Participant[], options: Record<string, unknown> = {}, guid = 'g-1'): void {
  const security = {
    allowReply: true,
    allowForward: true,
    allowTracking: true,
    shareTracking: true,
    fyeoType: 'disabled',
    ...options,
  };
  App.vent.publish('view:trackleaf:module:clear');
  App.vent.publish('view:trackleaf:module:set:type', 'message');
  App.vent.publish('view:trackleaf:module:set:security:options', security);
  App.vent.publish('view:trackleaf:module:set:participants', SAM, to, [], []);
  // The same options go out a second time because the participants have arrived in between: the
  // parts meet them both before and after the recipients are known.
  App.vent.publish('view:trackleaf:module:set:security:options', security);
  App.vent.publish('view:trackleaf:module:get:message:tracking', guid, '');
}

/**
 * Wraps tracking members in the envelope of a successful reply. Failed replies are written out in
 * the tests, as their code and description matter there.
 */
const answer = (members: unknown[]) => ({
  success: true,
  errCode: 0,
  errDesc: '',
  data: { trackingMember: members },
});
/**
 * Compares the row's key in script instead of building an attribute selector from it, so no
 * character of an address needs escaping. An address without a row throws here.
 */
const box = (email: string, kind: string) =>
  $$('.KIV-tl.message tr.recipients-row')
    .find((row) => row.dataset.key === rowKey(email))!
    .querySelector<HTMLElement>(`.tl-statusbox-${kind}`)!;

describe('the tracking grid', () => {
  it('matches rows by their key, so an apostrophe or a "+" in an address finds its row', () => {
    const odd = person("o'brien+ops@plain.example", 'Orla', "O'Brien");
    openMessage([odd, person('x.y@plain.example', '', '')]);
    // The date travels as text in the form `new Date(…)`, not as a Date object. Only the first of
    // the two recipients is answered.
    tracking[0]!.callback(
      answer([{ ...odd, trackingItems: [{ type: 'reply', retrievedDate: 'new Date(1715340600000)' }] }]),
    );
    expect(box(odd.email, 'reply').classList.contains('active')).toBe(true);
    // The apostrophe is expected as an entity because the tooltip is markup: the name is escaped,
    // while the bold tags around it are real.
    expect(tooltipOf(box(odd.email, 'reply'))).toContain('<b>Orla O&#39;Brien</b> <b>replied</b>');
    expect($$('.KIV-tl.message tr.recipients-row .value')[1]!.textContent).toBe('x.y');
  });

  // Both messages have the same recipient, so a late reply would find a matching row; the address
  // alone cannot tell the two apart. Sending the same content through the second callback then
  // activates the box, which shows that the first reply was dropped for its message and not for
  // its content.
  it('drops a reply for a message no longer open', () => {
    const dana = person('demo@plain.example');
    openMessage([dana], {}, 'g-1');
    openMessage([dana], {}, 'g-2');
    tracking[0]!.callback(
      answer([{ ...dana, trackingItems: [{ type: 'message', retrievedDate: 'new Date(0)' }] }]),
    );
    expect(box(dana.email, 'message').classList.contains('active')).toBe(false);
    tracking[1]!.callback(
      answer([{ ...dana, trackingItems: [{ type: 'message', retrievedDate: 'new Date(0)' }] }]),
    );
    expect(box(dana.email, 'message').classList.contains('active')).toBe(true);
  });

  // In the recall case tracking stays allowed, so the expected text can only come from the reply.
  // In the other case the options and the reply both say that tracking is off.
  it.each([
    [
      'tracking off',
      { allowTracking: false },
      { success: false, errCode: 1100910, errDesc: 'Tracking is disabled' },
      'deactivated',
    ],
    [
      'a recall',
      {},
      { success: false, errCode: 1002001, errDesc: 'The message was RECALLED' },
      'recalled by the sender',
    ],
  ])('a failed reply after %s explains every box', (_case, options, reply, text) => {
    openMessage([person('demo@plain.example')], options);
    tracking[0]!.callback(reply);
    for (const element of $$('.KIV-tl.message .tl-statusbox')) expect(tooltipOf(element)).toContain(text);
  });

  // The freeze comes from the options and shows before any reply. The code -500 stands for a
  // request that failed on its way, which says nothing about tracking, so the boxes must not be
  // marked as unshared.
  it('freezes reply boxes, and a transport failure leaves the grid as it was', () => {
    openMessage([person('demo@plain.example')], { allowReply: false });
    expect(box('demo@plain.example', 'reply').classList.contains('disable')).toBe(true);
    tracking[0]!.callback({ success: false, errCode: -500, errDesc: 'Request failed at server', data: null });
    expect(box('demo@plain.example', 'reply').classList.contains('noShareTracking')).toBe(false);
  });
});

describe('read-mode information', () => {
  // `map` also passes the index and the array, so an optional second parameter added to
  // `isLogoAddress` would receive the index here. The header event then checks the same rule in
  // the page: no image is built, and a name containing tags appears as plain characters.
  it('builds a logo only from a web or image data address', () => {
    expect(
      ['https://x.example/a.png', 'data:image/png;base64,AA', 'javascript:alert(1)', 'data:text/html,x'].map(
        isLogoAddress,
      ),
    ).toEqual([true, true, false, false]);
    App.vent.publish('view:trackleaf:module:set:headers', {
      penImage: 'javascript:alert(1)',
      penName: '<b>x</b>',
    });
    expect($$('.KIV-md-penicon img')).toHaveLength(0);
    expect($('.KIV-tl.message .KIV-md-pentitle').textContent).toBe('<b>x</b>');
  });

  // A break is allowed after the "@" and before a dot. The first address has one "@" and three
  // dots, hence four breaks and five pieces; `nobody` has neither and stays whole.
  it.each([
    ['dana.lee@mail.two.example', ['dana', '.lee@', 'mail', '.two', '.example']],
    ['<i>x</i>@y', ['<i>x</i>@', 'y']],
    ['nobody', ['nobody']],
  ])('writes the address %s as text that wraps only at %j', (address, pieces) => {
    App.vent.publish('view:trackleaf:module:set:headers', { emailAddress: address });
    const line = $('.KIV-tl.message .KIV-md-user');
    expect(line.textContent).toBe(address);
    expect(line.getAttribute('title')).toBe(address);
    expect(
      [...line.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent),
    ).toEqual(pieces);
    // Counting all elements as well as the `wbr` ones proves that the breaks are the only
    // elements, so the tags in the second address were not parsed.
    expect(line.querySelectorAll('*')).toHaveLength(pieces.length - 1);
    expect(line.querySelectorAll('wbr')).toHaveLength(pieces.length - 1);
  });

  it('clears the FYEO label when the next message names no known kind', () => {
    App.vent.publish('view:trackleaf:module:set:security:options', { fyeoType: 'uniquePass' });
    expect($('.KIV-tl.message .fyeoType').textContent).toBe('FYEO code');
    App.vent.publish('view:trackleaf:module:set:security:options', { fyeoType: 'disabled' });
    expect($('.KIV-tl.message .fyeoType').textContent).toBe('');
  });
});

describe('compose security options', () => {
  // The record is returned right after publishing, so the module has to call the callback
  // synchronously; a later call would make this return undefined.
  const options = (): ComposeOptions => {
    let record: ComposeOptions | undefined;
    App.vent.publish('view:trackleaf:module:get:compose:options', (given) => (record = given));
    return record!;
  };
  const click = (id: string) => $(`#${id}`).closest<HTMLElement>('.onoffswitch')!.click();

  // Runs after the outer `beforeEach`, so the module already exists. The mode is set before the
  // reset, and each test starts from freshly reset switches.
  beforeEach(() => {
    App.vent.publish('view:trackleaf:module:set:type', 'compose', 'new');
    App.vent.publish('view:trackleaf:module:reset:compose');
  });

  it('keeps confidential and FYEO exclusive and lets tracking drive sharing', () => {
    click('compose-opt-confidential');
    click('compose-opt-fyeo');
    expect([checked('compose-opt-confidential'), checked('compose-opt-fyeo')]).toEqual([false, true]);
    // Tracking starts on, so this click turns it off and takes sharing with it. The next click on
    // sharing has no effect while tracking is off.
    click('compose-opt-allowTracking');
    expect(checked('compose-opt-shareTracking')).toBe(false);
    click('compose-opt-shareTracking');
    expect(options()).toEqual({
      allowReply: true,
      allowForward: true,
      fyeoType: 'uniquePassword',
      allowTracking: false,
      shareTracking: false,
    });
  });

  // No switch stands for `penPass`, so the value must be kept apart from them. Changing the reply
  // switch leaves it alone; pressing confidential replaces it with `accountPassword`.
  it("keeps a draft's unknown protection until the user changes those switches", () => {
    App.vent.publish('view:trackleaf:module:set:compose:options', {
      fyeoType: 'penPass',
      allowTracking: true,
      shareTracking: true,
    });
    expect(options().fyeoType).toBe('penPass');
    click('compose-opt-allowReply');
    expect(options()).toMatchObject({ fyeoType: 'penPass', allowReply: false });
    click('compose-opt-confidential');
    expect(options().fyeoType).toBe('accountPassword');
  });

  it('flashes a switch for 500 ms while secure e-mail is off', () => {
    // The fake clock must be in place before the click starts the 500 ms timer. The `finally`
    // brings back the real one even when an expectation fails, so later tests are not left with a
    // stopped clock.
    vi.useFakeTimers();
    try {
      Service.setData(Service.SETTINGS, { secureEmail: { enabled: false } });
      App.vent.publish('view:trackleaf:module:reset:compose');
      expect(checked('compose-opt-allowTracking')).toBe(false);
      click('compose-opt-allowTracking');
      expect(checked('compose-opt-allowTracking')).toBe(true);
      vi.advanceTimersByTime(500);
      expect(checked('compose-opt-allowTracking')).toBe(false);
      expect(options()).toMatchObject({ allowTracking: false, shareTracking: false });
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a guest the alert and changes nothing', () => {
    ServiceUser.Data.settings = {
      userGroup: { type: 'Guest', name: '' },
    };
    const alerts: unknown[] = [];
    App.vent.on('alert:event', (alert) => alerts.push(alert));
    App.vent.publish('view:trackleaf:module:reset:compose');
    click('compose-opt-allowReply');
    expect(checked('compose-opt-allowReply')).toBe(false);
    expect(alerts).toEqual([
      expect.objectContaining({
        title: 'Reply freeze is deactivated (not available with your subscription)',
      }),
    ]);
  });

  it('a portal without e-signatures locks the picker, whose press explains why; the freeze starts at "once"', () => {
    Service.setData(Service.SETTINGS, { secureEmail: { enabled: true }, eSignatures: { enabled: false } });
    const alerts: Array<{ title?: string }> = [];
    App.vent.on('alert:event', (alert) => alerts.push(alert as { title?: string }));
    App.vent.publish('view:trackleaf:module:reset:compose');
    const button = $('.KIV-upload-esign-form .KIV-tlm-addmore');
    // The lock is announced through `aria-disabled`; a button with the native `disabled` attribute
    // would fire no click, and the explaining alert could not appear.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(
      [...document.querySelectorAll<HTMLElement>('input.KIV-tlm-esignature')].every((f) => f.hidden),
    ).toBe(true);
    button.click();
    expect(alerts.map((alert) => alert.title)).toEqual([
      'Secure e-signature is deactivated (not available with your subscription)',
    ]);
    const choices = [...document.querySelectorAll<HTMLInputElement>('input[name="compose-expiry-kind"]')];
    expect(choices.filter((choice) => choice.checked).map((choice) => choice.value)).toEqual(['once']);
  });

  it('the freeze switch shows its rows with one labelled date field, however often it is switched', () => {
    Service.setData(Service.SETTINGS, { messageExpiry: { enabled: true } });
    // Queried anew at each call because the date field does not exist until the freeze is first
    // switched on.
    const dates = () => $$('.module-message-messagefreeze-on input[type="date"]');
    expect(dates()).toEqual([]);
    click('compose-opt-expiry');
    const first = checked('compose-opt-expiry');
    click('compose-opt-expiry');
    const second = checked('compose-opt-expiry');
    click('compose-opt-expiry');
    expect([first, second, checked('compose-opt-expiry')]).toEqual([true, false, true]);
    // After on, off and on again there is still one field: switching on a second time reuses the
    // rows. The reset hides the row but leaves the field in the page.
    expect(dates().map((date) => date.getAttribute('aria-label'))).toEqual(['Date']);
    expect(dates()[0]!.closest('tr')!.hidden).toBe(false);
    App.vent.publish('view:trackleaf:module:reset:compose');
    expect(dates()[0]!.closest('tr')!.hidden).toBe(true);
  });
});
