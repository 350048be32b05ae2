/*
 * Checks the compose screen's handling of dialogs that fail to load, of quiet saves and of leaving
 * a form. Each test resets the module registry, imports the code afresh and gives `App` a new bus,
 * so no state passes from one case to the next. Bus listeners and a small `Module` object take the
 * place of the real form and record what the screen asks for, and in which order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { englishCatalogue } from '../test-support.ts';

// Vitest hoists this call above the imports, and `resetModules` does not undo it, so the later
// dynamic imports get the mocked view too.
vi.mock('../shell/view.ts');

afterEach(() => {
  // `restoreAllMocks` does not remove a module mock; without this line the throwing factory would
  // stay registered for the tests that follow.
  vi.doUnmock('./compose-dialogs.ts');
  vi.restoreAllMocks();
});

it.each([
  [
    'a refused send',
    'view:compose:on:send:message:fail',
    { errCode: '44', errDesc: 'Invite <b>them</b>', tarnResponse: {} },
    { title: 'Error', message: 'Invite &lt;b&gt;them&lt;/b&gt;' },
  ],
  [
    'a refused start',
    'view:compose:on:create:message:fail',
    { errCode: '1205915', errDesc: '', tarnResponse: {} },
    { title: 'Error', message: 'An error occured. Please restart the application and try again.' },
  ],
])(
  '%s whose dialogs cannot load ends in the general error dialog',
  async (_case, event, failure, expected) => {
    // The screen keeps loaded dialogs in a module variable. A fresh copy starts without them, and
    // the mock has to be registered before the import below.
    vi.resetModules();
    vi.doMock('./compose-dialogs.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { App } = await import('../core/application.ts');
    const { BaseVent } = await import('../core/vent.ts');
    const { setLocale } = await import('../core/locale.ts');
    const { Compose } = await import('./compose-screen.ts');
    // Must come before `initBinds`, which attaches the screen's handlers to the bus that is in
    // place at that moment.
    App.vent = new BaseVent();
    setLocale(englishCatalogue());
    const shown: unknown[] = [];
    App.vent.on('confirm:event', (options) => shown.push(options));
    Compose.initBinds();

    // The event names come from the table as plain strings, so the typed signature is loosened;
    // `call` gives the detached method its bus back.
    const publish = App.vent.publish as (name: string, ...args: unknown[]) => void;
    publish.call(App.vent, event, failure);
    // The failed import is reported asynchronously, so the dialog is waited for. Markup in the
    // server's text must arrive escaped, and an empty text must give the general message.
    await vi.waitFor(() => expect(shown).toEqual([expect.objectContaining(expected)]));
    Compose.unBinds();
  },
);

it.each([
  ['answers at once', false, false],
  ['answers after its code has arrived', true, false],
  ['answers after the form was closed', true, true],
])(
  'a quiet save whose panel %s saves the draft once, unless closed, and runs its end once',
  async (_case, late, closed) => {
    vi.resetModules();
    const { App } = await import('../core/application.ts');
    const { BaseVent } = await import('../core/vent.ts');
    const { Compose } = await import('./compose-screen.ts');
    App.vent = new BaseVent();
    Compose.Module = { draftOpen: true } as NonNullable<typeof Compose.Module>;
    const options = { fyeo: false };
    let answer: (() => void) | undefined;
    App.vent.on('view:trackleaf:module:get:compose:options', (callback) => {
      // An answer within the publish passes `done` on to the save. A late one finds that `done`
      // has already run, so the save gets no callback and the count stays at one.
      if (late) answer = () => callback(options as never);
      else callback(options as never);
    });
    const saves: unknown[][] = [];
    App.vent.on('view:compose:module:save:draft', (...args: unknown[]) => {
      saves.push(args.slice(0, 2));
      (args[2] as (() => void) | undefined)?.();
    });
    const done = vi.fn();

    Compose.autoSave(done);
    // Closes the form between the request for the options and their late answer, which must then
    // write nothing.
    if (closed) Compose.Module.draftOpen = false;
    answer?.();

    expect(saves).toEqual(closed ? [] : [[options, true]]);
    expect(done).toHaveBeenCalledTimes(1);
    Compose.Module = undefined;
  },
);

describe('the form left for another action or by Back', () => {
  type Glue = (typeof import('./compose-screen.ts'))['Compose'];
  let log: string[];

  // Builds a fresh screen whose form writes its calls to `log`. The options are answered within
  // the publish, so "save" is logged before whatever follows it. Without `changed`, `formChanged`
  // returns undefined, which counts as changed.
  async function glue(draftOpen: boolean, changed?: boolean): Promise<Glue> {
    vi.resetModules();
    const { App } = await import('../core/application.ts');
    const { BaseVent } = await import('../core/vent.ts');
    const { Compose } = await import('./compose-screen.ts');
    App.vent = new BaseVent();
    log = [];
    Compose.Module = {
      draftOpen,
      msgGuid: 'OPEN',
      clear: () => log.push('clear'),
      toggleEmptyMessage: (show?: boolean) => log.push(`empty ${show}`),
      supportMessage: () => log.push('start support'),
      formChanged: () => changed,
    } as unknown as NonNullable<Glue['Module']>;
    App.vent.on('view:trackleaf:module:get:compose:options', (callback) => callback({} as never));
    App.vent.on('view:compose:module:save:draft', () => log.push('save'));
    App.vent.on('view:compose:module:create:message', (action, guid) => log.push(`start ${action} ${guid}`));
    return Compose;
  }

  // "clear" shows up just where the screen itself empties the form; for the other actions the real
  // module does so in its own start, which is not run here.
  it.each([
    ['New', (c: Glue) => c.createMessage('new'), ['save', 'start new false']],
    ['Reply', (c: Glue) => c.replyMessage('P'), ['save', 'start reply P']],
    ['Reply to all', (c: Glue) => c.replyAllMessage('P'), ['save', 'start replyAll P']],
    ['Forward', (c: Glue) => c.forwardMessage('P', 'code'), ['save', 'start forward P']],
    ['another draft', (c: Glue) => c.draftMessage('OTHER'), ['save', 'clear', 'start newDraftMessage OTHER']],
    ['the administrator message', (c: Glue) => c.supportMessage(), ['save', 'start support']],
    ['Back', (c: Glue) => c.leave(), ['save', 'clear', 'empty true']],
  ])('%s saves the open draft before the form is emptied', async (_case, act, expected) => {
    const compose = await glue(true);
    act(compose);
    expect(log).toEqual(expected);
  });

  // "OPEN" equals the form's `msgGuid`, but with `draftOpen` false the draft is fetched again
  // instead of being kept.
  it.each([
    ['New', (c: Glue) => c.createMessage('new'), ['start new false']],
    ['the draft last shown', (c: Glue) => c.draftMessage('OPEN'), ['clear', 'start newDraftMessage OPEN']],
    ['Back', (c: Glue) => c.leave(), []],
  ])('%s without a draft of the form’s own saves nothing', async (_case, act, expected) => {
    const compose = await glue(false);
    act(compose);
    expect(log).toEqual(expected);
  });

  // Only an exact false skips the save: undefined means the difference is unknown, and the form is
  // then written.
  it.each([
    ['as its draft holds it', false, ['clear', 'empty true']],
    ['changed', true, ['save', 'clear', 'empty true']],
    ['while the panel cannot tell its options', undefined, ['save', 'clear', 'empty true']],
  ])('Back with the form %s', async (_case, changed, expected) => {
    const compose = await glue(true, changed);
    compose.leave();
    expect(log).toEqual(expected);
  });

  it('the draft being written, chosen again in the list, stays in the form as it is', async () => {
    const compose = await glue(true);
    compose.draftMessage('OPEN');
    expect(log).toEqual([]);
  });

  it('Back while a send runs leaves the form alone', async () => {
    const compose = await glue(true);
    compose.isSendingMessage = true;
    compose.leave();
    expect(log).toEqual([]);
  });
});
