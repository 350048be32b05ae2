/*
 * Checks the tooltip table's contents and the tooltips that end up attached to a panel built from
 * the real template. Before every test the language, the user's group, the settings and the page
 * body are set again, so a test may change them freely. A test builds a table, runs one or more of
 * the attaching functions on `root`, and reads the result back from the icon through `tooltipOf`.
 * The tooltip library has to be loaded before the first of them runs.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useEnglish } from '../test-support.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import template from './trackleaf.html?raw';
import {
  buildTooltipTable,
  onESignTooltip,
  resetComposeTooltips,
  setComposeTooltips,
  setMessageTooltips,
  setTooltip,
  tooltiping,
} from './panel-tooltips.ts';
import { tooltipOf } from './tooltip-test-support.ts';
import type { Instance } from 'tippy.js';
import { loadTooltips } from '../shell/tooltip-loader.ts';

// The tooltip library arrives in a chunk of its own: here before the tests.
beforeAll(() => loadTooltips());

/**
 * Counts the strings at any depth. The value may hold only strings and objects: an entry present
 * but undefined would make `Object.values` throw, so an option without a state must lack the key
 * altogether.
 */
function countEntries(value: unknown): number {
  if (typeof value === 'string') return 1;
  return Object.values(value as Record<string, unknown>).reduce<number>(
    (sum, entry) => sum + countEntries(entry),
    0,
  );
}

let root: HTMLElement;

/**
 * Parses the page file inside a detached template element, takes the markup of the template nested
 * in it and puts that into the body. The panel is thus the real markup without the shell's
 * rendering step.
 */
function panel(): HTMLElement {
  const holder = document.createElement('template');
  holder.innerHTML = template;
  // Removes double and triple brace placeholders, since nothing fills them here and they would
  // otherwise stand as text or attribute values.
  const source = holder.content.querySelector('template')!.innerHTML.replace(/\{\{\{?[^}]+\}?\}\}/g, '');
  document.body.innerHTML = source;
  return document.querySelector<HTMLElement>('.KIV-Trackleaf')!;
}

const icon = (selector: string) => root.querySelector(selector);
/**
 * Parses the tooltip's markup and returns its text alone. Heading and paragraph run together
 * without a space, which is why an exact comparison further down has "subscription)ReplyFreeze" in
 * it.
 */
const textOf = (selector: string) => {
  const box = document.createElement('div');
  box.innerHTML = tooltipOf(icon(selector));
  return box.textContent ?? '';
};

/**
 * Sets the two inputs the tooltip functions read when they run: the group type and the portal
 * settings. A test that needs other settings must call it before the function under test.
 */
function signedInAs(group: string, settings: Record<string, unknown> = {}): void {
  ServiceUser.Data.settings = { userGroup: { type: group } };
  Service.setData(Service.SETTINGS, settings);
}

beforeEach(() => {
  useEnglish();
  signedInAs('Professional');
  root = panel();
});

describe('the table', () => {
  // The sum is 5 e-signature, 2 attachment, 12 security option, 9 tracking and 6 tracking content
  // entries, 20 for each compose group and 12 read entries. A compose group has 20 and not 21
  // because `messageFreeze` has no `disable` entry.
  it('holds the 86 entries of its groups', () => {
    expect(countEntries(buildTooltipTable())).toBe(86);
  });

  // The titles show where a `disable` entry takes its heading from: reply freeze borrows the guest
  // title even in the professional group, while confidential and tracking use the professional
  // one.
  it.each([
    [
      'replyFreeze',
      'Reply freeze is deactivated (not available with your subscription)',
      'ReplyFreeze is currently',
    ],
    ['confidential', 'Mark as confidential is now deactivated (OFF)', 'Confidential is currently'],
    ['tracking', 'Real-time tracking is now deactivated (OFF)', 'Know when your secure message is retrieved'],
  ])('the professional "%s" entry while secure e-mail is off', (key, title, body) => {
    const entry = buildTooltipTable().composeOptions[key as 'tracking'].disable!;
    expect(entry).toContain(`<h4><span>${title}</span></h4>`);
    expect(entry).toContain(`<p>${body}`);
  });

  it('a guest sees the deactivated confidential title; a title alone has an empty paragraph', () => {
    const table = buildTooltipTable();
    expect(table.guestComposeOptions.confidential.disable).toContain(
      'Mark as confidential is deactivated (not available with your subscription)',
    );
    // Without content the paragraph is still written, only empty.
    expect(table.securityOptions.replyFreeze).toBe('<h4><span>Reply freeze;</span></h4><p></p>');
    expect(table.composeOptions.messageFreeze.disable).toBeUndefined();
  });
});

describe('attached tooltips', () => {
  // A column without an `.info-icon` is passed over, so the Message ID column of the overview gets
  // nothing although the table has an entry for it.
  it('the column heads, option icons and detail rows get their entries; the overview Message ID none', () => {
    tooltiping(root, buildTooltipTable());
    expect(textOf('.KIV-tl.message .tracking-icon.replied')).toBe('User replied to the secure message.');
    expect(textOf('.KIV-tl.composeleaf .info-col.fyeo .info-icon')).toBe('For your eyes only (FYEO)');
    expect(textOf('.KIV-tl.message .info-col.tracking_status .info-icon')).toContain('Message status');
    expect(icon('.KIV-md-recall .info-col.msgId .info-icon')).toBeNull();
    expect(textOf('.KIV-tlm-dd-label.regular-file .info-icon')).toContain(
      'Securely and rapidly share large files',
    );
  });

  // The table holds both attachment texts; `tooltiping` picks one from the setting at the moment
  // it runs, so the setting is changed first.
  it('the file picker explains the 20 MB limit when the panel is built with secure e-mail off', () => {
    signedInAs('Professional', { secureEmail: { enabled: false } });
    tooltiping(root, buildTooltipTable());
    expect(textOf('.KIV-tlm-dd-label.regular-file .info-icon')).toContain('up to 20 MB');
  });

  // The order matters: `tooltiping` gives the icons their bare titles, and the reset then replaces
  // those with the state texts. The other way round the titles would win.
  it('a new draft of a professional user: reply freeze off, tracking on', () => {
    const table = buildTooltipTable();
    tooltiping(root, table);
    resetComposeTooltips(root, table);
    expect(textOf('.KIV-tl.composeleaf .info-col.replyFreeze .info-icon')).toContain(
      'Reply freeze is now deactivated (OFF)',
    );
    expect(textOf('.KIV-tl.composeleaf .info-col.tracking .info-icon')).toContain(
      'Real-time tracking is now activated (ON)',
    );
  });

  it('with secure e-mail off every compose option shows its disable entry', () => {
    signedInAs('Professional', { secureEmail: { enabled: false } });
    const table = buildTooltipTable();
    resetComposeTooltips(root, table);
    expect(textOf('.KIV-tl.composeleaf .info-col.replyFreeze .info-icon')).toBe(
      'Reply freeze is deactivated (not available with your subscription)ReplyFreeze is currently not available with your subscription. Please contact your Administrator for more information.',
    );
    // The same table serves the second user, because it holds the entries of both groups and the
    // group is looked up at each call.
    signedInAs('Guest', { secureEmail: { enabled: false } });
    resetComposeTooltips(root, table);
    expect(textOf('.KIV-tl.composeleaf .info-col.confidential .info-icon')).toContain(
      'Mark as confidential is deactivated (not available with your subscription)',
    );
  });

  it('an unknown key or state leaves the icon as it was; switching keeps one tooltip', () => {
    const table = buildTooltipTable();
    setComposeTooltips(root, table, 'replyFreeze', 'on');
    const element = icon('.KIV-tl.composeleaf .info-col.replyFreeze .info-icon')! as Element & {
      _tippy?: unknown;
    };
    const first = element._tippy;
    // Neither "sideways" nor "recall" finds an entry, so both calls return before they touch an
    // icon and the "on" text stays.
    setComposeTooltips(root, table, 'replyFreeze', 'sideways');
    setComposeTooltips(root, table, 'recall', 'on');
    expect(textOf('.KIV-tl.composeleaf .info-col.replyFreeze .info-icon')).toContain(
      'Reply freeze is now activated (ON)',
    );
    setComposeTooltips(root, table, 'replyFreeze', 'off');
    // The same instance proves that a change of state swaps the content and does not build a new
    // tooltip.
    expect(element._tippy).toBe(first);
  });

  it('a read message with a unique code: FYEO on, confidential off', () => {
    const table = buildTooltipTable();
    setMessageTooltips(root, table, 'fyeo', true);
    setMessageTooltips(root, table, 'confidential', false);
    expect(textOf('.KIV-tl.message .info-col.fyeo .info-icon')).toContain('FYEO is activated (ON)');
    expect(textOf('.KIV-tl.message .info-col.confidential .info-icon')).toContain(
      'Mark as confidential is deactivated (OFF)',
    );
  });

  // A guest can still acknowledge a message while e-signatures are off, so the read side keeps its
  // normal text; other groups see the disabled text on both sides.
  it.each([
    ['Guest', 'Secure e-signature is deactivated', 'Click to acknowledge'],
    ['Professional', 'Secure e-signature is deactivated', 'Secure e-signature is deactivated'],
  ])('e-signatures off: a %s user sees these texts on compose and read', (group, compose, read) => {
    signedInAs(group, { eSignatures: { enabled: false } });
    onESignTooltip(root, buildTooltipTable());
    expect(textOf('#KIV-tl-module-compose-esignature .info-icon')).toContain(compose);
    expect(textOf('#KIV-tl-module-message-esignature .info-icon')).toContain(read);
  });

  it('attaching again replaces the tooltip: ten rounds leave one', () => {
    const box = document.createElement('span');
    root.append(box);
    const made = Array.from({ length: 10 }, (_, round) => {
      setTooltip(box, `<p>${round}</p>`, true);
      return (box as Element & { _tippy?: Instance })._tippy!;
    });
    // Every round asks for a replacement, so the nine earlier instances must be destroyed and just
    // the last one, made in round 9, is left.
    expect(made.filter((tip) => !tip.state.isDestroyed)).toEqual([made[9]]);
    expect(tooltipOf(box)).toBe('<p>9</p>');
  });
});
