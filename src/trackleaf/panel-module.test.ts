/*
 * Runs the real panel module in a DOM page and checks it through what a user or another screen
 * would notice: hidden flags, collapsed classes, moved nodes and events on the bus. Before each
 * test a fresh page is opened, publications start being recorded and a panel without parts is
 * built; afterwards that panel is destroyed. Tests that need a tracking part destroy this panel
 * and build their own, so that one panel at a time answers the bus. Some steps go through bus
 * events and others through direct method calls, which covers the bindings as well as the methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { recordPublished } from '../test-support.ts';
import { openPanelPage } from './panel-test-support.ts';
import { Service } from '../api/services/service.ts';
import { KIVTrackleaf } from './panel-module.ts';
import type { PanelPart } from './panel-part.ts';
import { buildModule } from '../shell/screen.ts';
import { View } from '../shell/view.ts';

// Vitest lifts this call above the imports, so the panel module receives the stub too, and the
// View imported here is the same object whose calls the last test checks.
vi.mock('../shell/view.ts', () => ({
  View: { MessageList: { batchCancel: vi.fn() }, setNavTitle: vi.fn(), setNavTitleHelper: vi.fn() },
}));

let published: Array<[string, unknown[]]>;
/**
 * Yields one argument list per publication, in order. The first argument of the first publication
 * is therefore named(x)[0][0], and an event published without arguments gives an empty list.
 */
const named = (name: string) => published.filter(([event]) => event === name).map(([, args]) => args);

/**
 * With no parts nothing can hold a step back, so the panel's steps run before the call returns,
 * and dispatch reports that nobody served the operation.
 */
function build(parts: Array<(module: KIVTrackleaf) => PanelPart> = []): KIVTrackleaf {
  return buildModule(KIVTrackleaf, { holder: '#trackleaf-container', parts });
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const collapsed = (selector: string) => $(selector).classList.contains('collapsed');
/**
 * A section's name is read from its second class, "KIV-tl message" giving "message", so the checks
 * rely on the class order in the template. The result follows page order.
 */
const shownSections = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.KIV-Trackleaf > .KIV-tl'))
    .filter((section) => !section.hidden)
    .map((section) => section.classList[1]);

let module: KIVTrackleaf;

beforeEach(() => {
  openPanelPage();
  // Recording has to start before build, because trackleaf-loaded is published while the panel is
  // being built.
  published = recordPublished();
  Service.setData(Service.SETTINGS, {});
  module = build();
});

afterEach(() => {
  // Without this the old panel's bus handlers would answer the next test's events as well.
  module.destroy();
  vi.restoreAllMocks();
});

describe('the fresh panel', () => {
  it('shows only the message section, overview expanded and the other read modules collapsed', () => {
    // No setType has run in this test, so this is the state the panel is built with. It agrees
    // with the start memory of message mode: overview expanded, policy and tracking collapsed.
    expect(shownSections()).toEqual(['message']);
    expect(collapsed('#theme-trackleaf-module-detail')).toBe(false);
    for (const id of ['policy', 'attachment', 'esignature']) {
      expect(collapsed(`#KIV-tl-module-message-${id}`)).toBe(true);
    }
    expect(collapsed('#KIV-tl-module-tracking')).toBe(true);
    expect(document.querySelectorAll('.KIV-tl-loading:not([hidden])')).toHaveLength(0);
    expect($('.show-all-participants').hidden).toBe(true);
    expect(named('trackleaf-loaded')).toHaveLength(1);
    const titles = (section: string) =>
      Array.from(document.querySelectorAll(`.KIV-tl.${section} .tl-msgtracking-header .panel-title`)).map(
        (title) => title.textContent.trim(),
      );
    expect(titles('message')).toEqual([
      'Secure message retrieved:',
      'Secure message replied:',
      'Secure message forwarded:',
    ]);
    expect(titles('file')).toEqual([
      'Attachment Previewed',
      'Attachment Downloaded',
      'Attachment Printed',
      'Attachment Esigned',
    ]);
    expect($('.KIV-tl.message .tl-msgtracking-header.forward')).not.toBeNull();
  });

  it('lists the six tracking kinds in order with their captions', () => {
    expect(module.feature_metas.map((meta) => meta.key)).toEqual([
      'trackLeaf',
      'message',
      'reply',
      'forward',
      'print',
      'delete',
    ]);
    // start falls back to an empty caption when the lookup finds none, so this also proves that
    // the key used for forward exists in the tooltip table.
    expect(module.feature_metas[3]!.caption).toContain('<b>forwarded</b>');
  });
});

describe('empty and loading states', () => {
  it('the empty section toggles without a flag and follows a flag', () => {
    const empty = $('.KIV-tl.empty');
    module.toggleEmptyMessage();
    expect(empty.hidden).toBe(false);
    module.toggleEmptyMessage();
    expect(empty.hidden).toBe(true);
    // Two event names lead to the same method. Since both carry true, the second one leaves the
    // card shown, where a call without a flag would have flipped it back.
    App.vent.publish('show:trackleaf:empty:message', true);
    App.vent.publish('view:trackleaf:module:toggle:empty:message', true);
    expect(empty.hidden).toBe(false);
    // The covered message section is out of reach until a mode shows it again.
    expect($('.KIV-tl.message').hasAttribute('inert')).toBe(true);
    // The switch hides the empty card first and works out inert last; in the reverse order the
    // message section would stay out of reach.
    module.setType('message');
    expect(empty.hidden).toBe(true);
    expect($('.KIV-tl.message').hasAttribute('inert')).toBe(false);
  });

  it('the loading row hides the content and the identity; ending it scrolls only content that was hidden', () => {
    const content = $('.KIV-tl.message .KIV-tl-content');
    App.vent.publish('view:trackleaf:module:toggle:loading', true);
    expect($('.KIV-tl.message .KIV-tl-loading').hidden).toBe(false);
    expect(content.hidden).toBe(true);
    expect($('.KIV-tl.message .KIV-md-header').hidden).toBe(true);
    content.scrollTop = 40;
    const scroll = vi.spyOn(module, 'refreshScroll');
    module.toggleLoading(false);
    expect(content.hidden).toBe(false);
    // The first ending finds the content hidden and scrolls. The second finds it visible already
    // and must leave the reader's position alone, so the count stays at one.
    expect(scroll).toHaveBeenCalledTimes(1);
    module.toggleLoading(false);
    expect(scroll).toHaveBeenCalledTimes(1);
  });
});

describe('modes', () => {
  it.each([
    ['compose', ['composeleaf']],
    ['message', ['message']],
    ['recall', ['message']],
    ['composeMessage', ['message']],
    ['file', ['file']],
  ])('"%s" shows its section, hides the empty one and ends a loading row left before', (mode, sections) => {
    // Both leftovers are put up before the switch, so the test shows that the switch itself clears
    // them.
    module.toggleEmptyMessage(true);
    // A message fetch that never answered.
    module.toggleLoading(true);
    App.vent.publish('view:trackleaf:module:set:type', mode);
    expect(module.type).toBe(mode);
    expect(shownSections()).toEqual(sections);
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.KIV-tl-loading'));
    expect(rows.filter((row) => !row.hidden)).toEqual([]);
    // The recall layout does not unhide the content itself. Here it shows because ending the
    // loading row, which comes earlier in the same switch, has already unhidden it.
    expect($(`.KIV-tl.${sections[0]} .KIV-tl-content`).hidden).toBe(false);
  });

  it('an unknown mode keeps type and sections but still recreates the tile panels', () => {
    module.toggleEmptyMessage(true);
    module.setType('bogus', 'new');
    expect(module.type).toBe('message');
    // The layout step is skipped for an unknown name, so the empty card raised above survives next
    // to the message section.
    expect(shownSections()).toEqual(['message', 'empty']);
    expect(named('view:trackleaf:reset:file:controller')).toHaveLength(1);
    // The last argument tells the two panels apart: true is the e-signature one, which is asked
    // for first.
    expect(named('create:attachments:controller')).toEqual([
      ['bogus', 'new', true],
      ['bogus', 'new', false],
    ]);
  });

  it('compose collapses e-signatures and tracking and marks its file modules', () => {
    module.setType('compose', 'new');
    expect(collapsed('#KIV-tl-module-compose-attachment')).toBe(false);
    expect(collapsed('#KIV-tl-module-compose-esignature')).toBe(true);
    expect(collapsed('#KIV-tl-module-compose-policy')).toBe(false);
    expect(collapsed('.KIV-tl.composeleaf .module-message-tracking')).toBe(true);
    expect($('#KIV-tl-module-compose-attachment').classList.contains('compose-attachment')).toBe(true);
    expect(module.action).toBe('new');
  });

  it('composeMessage moves the forms into the read modules and any later switch moves them back', () => {
    module.setType('composeMessage', 'reply');
    expect($('#KIV-tl-module-attachment-forms').closest('.KIV-tl-module')!.id).toBe(
      'KIV-tl-module-message-attachment',
    );
    expect($('#KIV-tl-module-esignature-forms').closest('.KIV-tl-module')!.id).toBe(
      'KIV-tl-module-message-esignature',
    );
    expect($('.KIV-tl.message .KIV-md-subcontent').hidden).toBe(true);
    expect(collapsed('#KIV-tl-module-message-attachment')).toBe(false);
    // The reset at the start of this switch brings the forms home and removes the compose mark;
    // the message layout does neither.
    module.setType('message');
    expect($('#KIV-tl-module-attachment-forms').closest('.KIV-tl-module')!.id).toBe(
      'KIV-tl-module-compose-attachment',
    );
    expect($('#KIV-tl-module-message-attachment').classList.contains('compose-attachment')).toBe(false);
  });

  it('recall hides what a recall lacks, and composeMessage right after keeps it hidden', () => {
    const recallHidden = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.KIV-recall-hide')).map((e) => e.hidden);
    module.setType('recall');
    expect(recallHidden().every(Boolean)).toBe(true);
    // The order of the three switches matters: composeMessage leaves these elements as it finds
    // them, so they stay hidden because recall came right before it.
    module.setType('composeMessage');
    expect(recallHidden().every(Boolean)).toBe(true);
    module.setType('message');
    expect(recallHidden().some(Boolean)).toBe(false);
  });

  it('recall after message keeps an expanded overview and collapses every tracking module', () => {
    module.setType('message');
    // Opened by hand, because message mode starts with tracking collapsed and the check after
    // recall would otherwise prove nothing.
    $('#KIV-tl-module-tracking').classList.remove('collapsed');
    module.setType('recall');
    expect(collapsed('#theme-trackleaf-module-detail')).toBe(false);
    for (const tracking of document.querySelectorAll('.module-message-tracking')) {
      expect(tracking.classList.contains('collapsed')).toBe(true);
    }
  });

  it('each memory mode restores the state it was left in when the panel was cleared', () => {
    module.setType('message');
    $('#theme-trackleaf-module-detail').classList.add('collapsed');
    $('#KIV-tl-module-tracking').classList.remove('collapsed');
    // The clear is what saves the state; a switch alone does not. Here it stores overview
    // collapsed, policy collapsed and tracking expanded for message mode, which the last switch
    // below restores.
    App.vent.publish('view:trackleaf:module:clear');
    module.setType('composeMessage');
    // composeMessage starts from its own memory: everything collapsed.
    expect(collapsed('#theme-trackleaf-module-detail')).toBe(true);
    expect(collapsed('#KIV-tl-module-tracking')).toBe(true);
    module.setType('message');
    expect(collapsed('#theme-trackleaf-module-detail')).toBe(true);
    expect(collapsed('#KIV-tl-module-tracking')).toBe(false);
    expect(collapsed('#KIV-tl-module-message-policy')).toBe(true);
  });

  it('a collapse made in a mode without memory is not saved', () => {
    module.setType('file');
    // The tracking module belongs to the message section but can be changed while file mode hides
    // it. Clearing in file mode saves nothing, so the start value, collapsed, comes back.
    $('#KIV-tl-module-tracking').classList.remove('collapsed');
    module.clear();
    module.setType('message');
    expect(collapsed('#KIV-tl-module-tracking')).toBe(true);
  });
});

describe('clear, refresh and the automatic refresh', () => {
  it('clear empties both read-mode tile lists and forgets the message, so no automatic refresh asks', () => {
    const tracking = vi.fn();
    module.destroy();
    // A part that offers getMessageTracking and nothing else: its calls are exactly the tracking
    // requests the panel makes.
    module = build([() => ({ getMessageTracking: tracking })]);
    App.vent.publish('view:trackleaf:module:get:message:tracking', 'g-1', 'code');
    App.vent.publish('view:trackleaf:module:auto:refresh');
    expect(tracking).toHaveBeenLastCalledWith('g-1', 'code');
    for (const area of document.querySelectorAll('.KIV-tl.message .attachment-panel')) area.append('tile');
    App.vent.publish('view:trackleaf:module:clear');
    expect(module.msgGuid).toBe(false);
    for (const area of document.querySelectorAll('.KIV-tl.message .attachment-panel'))
      expect(area.textContent).toBe('');
    App.vent.publish('view:trackleaf:module:auto:refresh');
    // One call came from the first request and one from the first automatic refresh. The refresh
    // after the clear finds no GUID and adds none.
    expect(tracking).toHaveBeenCalledTimes(2);
  });

  it('a refresh keeps the GUID it started with, starts over after a renewal, and ends its loading row', () => {
    const tracking = vi.fn();
    module.destroy();
    module = build([() => ({ getMessageTracking: tracking })]);
    const callbacks: Array<(reset: boolean) => void> = [];
    // Keeps the callbacks instead of answering, so the test can put a clear between a refresh and
    // its reply.
    App.vent.on('view:trackleaf:refresh:message', (callback) => callbacks.push(callback));
    module.getMessageTracking('g-1', 'code');
    // getMessageTracking has already asked the part once; the count restarts so that later calls
    // can come from the refresh alone.
    tracking.mockClear();
    module.refresh();
    expect($('.KIV-tl.message .KIV-tl-loading').hidden).toBe(false);
    module.clear();
    // A reply of true starts a second round, which reads the GUID again. The clear has set it to
    // false by then, so the g-1 of the first round is dropped.
    callbacks[0]!(true);
    expect(callbacks).toHaveLength(2);
    expect(tracking).not.toHaveBeenCalled();
    callbacks[1]!(false);
    // The second round started after the clear: no GUID, nothing asked, loading ended.
    expect(tracking).not.toHaveBeenCalled();
    expect($('.KIV-tl.message .KIV-tl-loading').hidden).toBe(true);

    module.getMessageTracking('g-2', '');
    tracking.mockClear();
    module.refresh();
    module.clear();
    // The third callback belongs to a round that read g-2 before the clear. A reply of false goes
    // on with that GUID, although the panel has forgotten it.
    callbacks[2]!(false);
    expect(tracking).toHaveBeenCalledWith('g-2', '');
  });

  it('without a tracking part the refresh of a message ends its loading row at once', () => {
    App.vent.on('view:trackleaf:refresh:message', (callback) => callback(false));
    // The GUID is remembered even though no part serves the request, so the refresh takes the
    // branch that asks for tracking, and the failed request ends the row.
    module.getMessageTracking('g-1', '');
    module.refresh();
    expect($('.KIV-tl.message .KIV-tl-loading').hidden).toBe(true);
  });
});

describe('the compose options and a rebuilt panel', () => {
  it('are read from the switches of the mode, and answered at once', () => {
    module.setType('compose');
    ($('#compose-opt-allowReply') as HTMLInputElement).checked = true;
    ($('#compose-opt-confidential') as HTMLInputElement).checked = true;
    ($('#compose-opt-allowTracking') as HTMLInputElement).checked = true;
    const answers: unknown[] = [];
    App.vent.publish('view:trackleaf:module:get:compose:options', (options) => answers.push(options));
    // The answer is in the list right after publish returns, without waiting. allowReply is
    // expected to be false here although its switch is checked.
    expect(answers).toEqual([
      {
        allowReply: false,
        allowForward: true,
        fyeoType: 'accountPassword',
        allowTracking: true,
        shareTracking: false,
      },
    ]);
    // The mode picks which switches are read, so allowTracking, checked in the compose set above,
    // comes back false from the message set.
    module.setType('composeMessage');
    ($('#message-opt-fyeo') as HTMLInputElement).checked = true;
    App.vent.publish('view:trackleaf:module:get:compose:options', (options) => answers.push(options));
    expect(answers[1]).toMatchObject({ allowReply: true, fyeoType: 'uniquePassword', allowTracking: false });
  });

  it('a second build leaves one panel and one answer per request', () => {
    module.destroy();
    module = build();
    expect(document.querySelectorAll('.KIV-Trackleaf')).toHaveLength(1);
    const answer = vi.fn();
    App.vent.publish('view:trackleaf:module:get:compose:options', answer);
    // Two calls here would mean that the destroyed panel still listens to the bus.
    expect(answer).toHaveBeenCalledTimes(1);
  });
});

describe('the support pop-up', () => {
  afterEach(() => {
    // doMock applies to later imports and is not undone by restoreAllMocks, so it is lifted here
    // even when a test stops halfway.
    vi.doUnmock('./support-popup.ts');
  });

  it('a pop-up whose code cannot load ends in an alert; the next press loads it', async () => {
    vi.doMock('./support-popup.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    $('.KIV-tl.message .btn-support').click();
    // The pop-up's code is imported on the press, so the alert comes after click has returned and
    // has to be waited for.
    await vi.waitFor(() => expect(named('alert:event')).toHaveLength(1));
    expect(named('alert:event')[0]).toEqual([{ message: 'Error occurred' }]);
    expect(named('confirm:event')).toHaveLength(0);
    vi.doUnmock('./support-popup.ts');
    // Every press runs the import again, so one failure does not block the next try.
    $('.KIV-tl.message .btn-support').click();
    await vi.waitFor(() => expect(named('confirm:event')).toHaveLength(1));
  });

  it('shows the four rows with their values as text and copies them without separators', async () => {
    // A pen name with markup in it shows both sides: escaped in the HTML message, unchanged in the
    // copied text.
    App.setPreferences({ penName: '<img src=x onerror=alert(1)>' });
    module.getMessageTracking('a-b', '');
    module.setDeliveryInformation({ date: 'new Date(1714638600000)', status: 'active' });
    const copy = vi.fn(() => true);
    document.execCommand = copy;
    let copied = '';
    // The text is read while the copy command runs, because the textarea is gone once the callback
    // returns.
    copy.mockImplementation(() => {
      copied = document.querySelector('textarea')?.value ?? '';
      return true;
    });
    $('.KIV-tl.message .btn-support').click();
    await vi.waitFor(() => expect(named('confirm:event')).toHaveLength(1));
    const [options] = named('confirm:event')[0]! as [
      { title: string; message: string; callback(ok: boolean): void },
    ];
    expect(options.title).toBe('Secure message details');
    expect(options.message).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(options.message).not.toContain('<img');
    options.callback(true);
    // The timestamp is 08:30 UTC on 2 May 2024. The pattern leaves the hour and AM or PM open, so
    // the check does not depend on the hour it is displayed as. The status "active" arrives with
    // its first letter raised.
    expect(copied).toMatch(
      /^Message ID:a-bPortal name:<img src=x onerror=alert\(1\)>Date:May 02 2024, \d{1,2}:30[AP]MStatusActive$/,
    );
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('shown and hidden', () => {
  it('shown cancels the mailbox selection and scrolls to the top; hidden on a tablet names the button', () => {
    const content = $('.KIV-tl.message .KIV-tl-content');
    content.scrollTop = 30;
    const scroll = vi.spyOn(module, 'refreshScroll');
    App.vent.publish('trackleaf:shown');
    expect(View.MessageList.batchCancel).toHaveBeenCalled();
    expect(scroll).toHaveBeenCalledTimes(1);
    // The button sits outside the panel; its label is looked up in the whole document.
    document.body.insertAdjacentHTML('beforeend', '<button class="trackleaf-btn"><span>x</span></button>');
    App.clientInfo = { ...App.clientInfo, viewType: 'tablet' };
    try {
      App.vent.publish('trackleaf:hidden');
    } finally {
      // App is shared by the tests, so the view type is put back even if the publication throws.
      App.clientInfo = { ...App.clientInfo, viewType: undefined };
    }
    expect($('.trackleaf-btn span').textContent).toBe('View Trackleaf');
    expect(View.setNavTitle).toHaveBeenCalledWith();
  });
});
