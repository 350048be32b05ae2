/*
 * Checks which dialog a refused send opens and what its buttons do. Each test passes a failure to
 * onComposeError and reads the options published as confirm:event on a real vent, so no dialog is
 * drawn. The callbacks are then called by hand, and a stub glue records the sends. The setup
 * before each test renews the vent, the list of dialogs and the glue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import type { ConfirmOptions } from '../shell/notification-controller.ts';
import { useEnglish } from '../test-support.ts';
import type { SendAgain } from './compose-errors.ts';
import { onComposeError } from './compose-dialogs.ts';

// Vitest hoists this above the imports, so the dialogs' page changes reach a mocked View.
vi.mock('../shell/view.ts');

let shown: ConfirmOptions[];
let glue: SendAgain & { sent: boolean[] };

beforeEach(() => {
  useEnglish();
  App.vent = new BaseVent();
  shown = [];
  App.vent.on('confirm:event', (options?: ConfirmOptions) => shown.push(options ?? {}), {});
  const sent: boolean[] = [];
  glue = {
    sent,
    // Records the override flag, so the list tells both whether a send happened and with which
    // value.
    sendMessage: (invite) => sent.push(invite),
    setCraCode: () => undefined,
    contactNames: (t) => t,
  };
});

/**
 * The default message holds a tag and a line break, so the rows can check that the tag is escaped
 * and the break becomes <br/>.
 */
const refuse = (errCode: string, errDesc = 'Server says <b>no</b>\nnow') =>
  onComposeError({ errCode, errDesc, tarnResponse: {} }, glue);

describe('a refused send', () => {
  it.each([
    ['30', 'New user detected', 'Invite', 'Cancel', 'Server says &lt;b&gt;no&lt;/b&gt;<br/>now'],
    ['1206024', 'Warning', 'Correct recipients', undefined, 'Server says &lt;b&gt;no&lt;/b&gt;<br/>now'],
    ['17', 'Blacklisted keyword(s) detected', 'Back to compose', undefined, 'Server says'],
    ['8871', 'Disabled recipient(s) detected', 'Correct recipients', undefined, 'Server says'],
    ['45', 'Challenge Response Authentication (CRA)', 'OK', undefined, 'Multiple new users detected'],
    ['1206906', '', 'OK', undefined, 'from this Quillvane portal - <br/>Server says &lt;b&gt;'],
    ['922', 'Warning', 'OK', undefined, 'Confidential / For Your Eyes Only (FYEO) is disabled.'],
    ['5', 'Error', 'OK', undefined, 'Server says &lt;b&gt;no&lt;/b&gt;<br/>now'],
  ])('with %s shows %j', (code, title, confirmText, cancelText, message) => {
    refuse(code);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ title, confirmText });
    expect(shown[0]!.message).toContain(message);
    // Rows without a cancel text come from notice, which switches the cancel button off
    // explicitly.
    if (cancelText) expect(shown[0]!.cancelText).toBe(cancelText);
    else expect(shown[0]!.showCancelButton).toBe(false);
  });

  it('without a server message falls back to the general texts', () => {
    // An empty message changes both title and text: generalError picks the catalogue's general
    // pair.
    refuse('5', '');
    expect(shown[0]).toMatchObject({
      title: 'Error',
      message: 'An error occured. Please restart the application and try again.',
    });
  });

  it('"Invite" sends again with invitation; "Cancel" sends nothing', () => {
    refuse('30');
    shown[0]!.callback?.(false);
    expect(glue.sent).toEqual([]);
    shown[0]!.callback?.(true);
    expect(glue.sent).toEqual([true]);
  });
});
