/*
 * Checks the English catalogue against exact expectations: its size and nesting, the lists whose
 * order matters, and the wording or markup of chosen texts. The catalogue is loaded once and only
 * read. A flat list of path and text pairs, built from it up front, serves the total, placeholder
 * and markup checks, while single entries are looked up by dotted path. Because the counts are
 * exact, adding or removing an entry means updating the expectations here in the same change.
 */
import { describe, expect, it } from 'vitest';
import type { LocaleEntry } from './locale.ts';
import { dottedEntry, englishCatalogue, leafEntries as entries } from '../test-support.ts';

const english = englishCatalogue();

/**
 * Flattens an entry to its texts in stored order, so the index in the result can serve as the [i]
 * of a list item's path. Lists must be caught before Object.values: a list item may be a record of
 * which only the text field counts, and the general branch would collect its other fields too.
 */
function texts(entry: LocaleEntry): string[] {
  if (typeof entry === 'string') return [entry];
  if (Array.isArray(entry)) return entry.map((item) => (typeof item === 'string' ? item : item.text));
  return Object.values(entry).flatMap(texts);
}

/** Every text of the catalogue with its full path ("Login.ERROR.USER_NOT_FOUND_IN_SERVICE.TITLE"). */
const allTexts: Array<[string, string]> = Object.entries(english).flatMap(([section, map]) =>
  entries(map).flatMap(([path, entry]) =>
    texts(entry).map((text, i): [string, string] => [
      `${section}.${path}${Array.isArray(entry) ? `[${i}]` : ''}`,
      text,
    ]),
  ),
);

const at = (path: string): LocaleEntry | undefined => dottedEntry(english, path);

// section, keys directly under it, entries (key paths ending in a text or a list)
const SECTIONS: Array<[string, number, number]> = [
  ['Login', 78, 105],
  ['ResetPassword', 13, 13],
  ['Trackleaf', 112, 265],
  ['Compose', 32, 34],
  ['MessageList', 17, 24],
  ['SettingsList', 7, 14],
  ['File', 12, 12],
  ['Message', 38, 41],
  ['FileList', 8, 8],
  ['AliasManagemnt', 4, 9],
  ['Account', 89, 104],
  ['Page', 30, 30],
  ['SmartDashboard', 9, 9],
  ['View', 52, 52],
  ['ViewDashboard', 2, 2],
  ['ViewCompose', 30, 83],
  ['ViewLogin', 15, 15],
  ['ViewMessage', 9, 17],
  ['ViewMessageList', 2, 7],
  ['ViewSetting', 1, 1],
  ['Validation', 2, 2],
  ['Notification', 21, 21],
  ['TimelineTracking', 16, 16],
  ['ProgressUI', 3, 3],
  ['Apps', 5, 29],
  ['AppsList', 8, 24],
  ['Tracking', 14, 39],
  ['Registration', 1, 16],
  ['InternetConnectionCheck', 2, 2],
  ['Date', 6, 13],
  ['Attachment', 16, 21],
  ['ESIGNATURE', 51, 66],
  ['TOUCHID', 3, 3],
  ['ECAMPAIGN', 30, 36],
  ['ModuleActionBar', 8, 8],
  ['Lists', 6, 14],
];

describe('English catalogue shape', () => {
  it('holds the 36 sections in file order', () => {
    // Comparing arrays also compares order, so a section that merely moves fails here.
    expect(Object.keys(english)).toEqual(SECTIONS.map(([name]) => name));
  });

  it.each(SECTIONS)('%s has %i keys and %i entries', (name, keys, count) => {
    // A missing section counts as empty, so its row fails on a plain length comparison instead of
    // throwing in Object.keys.
    const section = english[name] ?? {};
    expect(Object.keys(section)).toHaveLength(keys);
    expect(entries(section)).toHaveLength(count);
  });

  it('totals 752 keys, 1158 entries and 1193 texts', () => {
    // The first two totals are the column sums of SECTIONS. Texts outnumber entries because a list
    // is one entry but one text per item: of the 1193 - 1158 = 35 extra, Login.CERTLEVEL,
    // Date.MONTH and Date.WEEK (11, 12 and 7 items) give 10 + 11 + 6 = 27.
    const sections = Object.values(english);
    expect(sections.reduce((n, s) => n + Object.keys(s).length, 0)).toBe(752);
    expect(sections.reduce((n, s) => n + entries(s).length, 0)).toBe(1158);
    expect(allTexts).toHaveLength(1193);
  });

  it('nests at most four key levels below a section; records lists only in Lists', () => {
    for (const [section, map] of Object.entries(english)) {
      for (const [path, entry] of entries(map)) {
        // The path starts below the section: Tooltips.GUEST_COMPOSE_OPTIONS.CONFIDENTIAL.ON_TITLE
        // has four parts and is just within the limit.
        expect(path.split('.').length, `${section}.${path}`).toBeLessThanOrEqual(4);
        if (!Array.isArray(entry)) continue;
        for (const item of entry) {
          if (section === 'Lists')
            expect(typeof item === 'object' && typeof item.text === 'string').toBe(true);
          else expect(typeof item, `${section}.${path}`).toBe('string');
        }
      }
    }
  });

  it('gives the attachment link failure a title and a text', () => {
    const map = at('Attachment.ERROR_LINK_FORWARD');
    // The guards narrow the type for Object.keys. If the path is missing or holds a text or a
    // list, the expression becomes a non-array value and the comparison fails.
    expect(map && typeof map === 'object' && !Array.isArray(map) && Object.keys(map)).toEqual([
      'TITLE',
      'TEXT',
    ]);
    expect(at('Attachment.ERROR_LINK_FORWARD.TITLE')).toMatch(/\S/);
    expect(at('Attachment.ERROR_LINK_FORWARD.TEXT')).toMatch(/\S/);
  });
});

describe('lists read by position', () => {
  // Position carries the meaning: indexes 0-4, 5-9 and 10 of the first list are three different
  // levels, and the months and weekdays start at January and Sunday, as JavaScript's getMonth and
  // getDay do.
  it.each([
    [
      'Login.CERTLEVEL',
      [...Array<string>(5).fill('Not secure'), ...Array<string>(5).fill('Trial mode'), 'Certified secure'],
    ],
    ['Date.MONTH', ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']],
    ['Date.WEEK', ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
  ])('%s', (path, list) => {
    expect(at(path)).toEqual(list);
  });
});

describe('texts', () => {
  it('holds each placeholder once, only in the texts that the screens fill', () => {
    // Each match gives its own pair, so a placeholder repeated within one text would show up as an
    // extra row. The pairs come in catalogue order, and the expected list has to follow it.
    const found = allTexts.flatMap(([path, text]) =>
      [...text.matchAll(/\{[^}]*\}/g)].map((m) => [path, m[0]]),
    );
    expect(found).toEqual([
      ['Login.CRA_RECIPIENT_HELP', '{craCaption}'],
      ['Message.SHOW_ALL_ATTACHMENTS', '{0}'],
      ['Account.CONFIRM_ADD_EMAIL_ALIAS.DESC', '{emailAddress}'],
      ['Account.PROMOTE_EMAIL_ALIAS.DESC', '{emailAddress}'],
      ['View.ENTER_MEMBER_ID', '{craCaption}'],
      ['View.CONFIRM_MEMBER_ID', '{craCaption}'],
      ['Apps.Windows.Outlook.ACTIVATION.SUCCESS', '{email_address}'],
      ['InternetConnectionCheck.message', '{penName}'],
    ]);
  });

  it('uses only the markup that screens render (and the tracking markers)', () => {
    const allowed = new Set(['br', 'strong', 'b', 'u', 'i', 'p', 'ul', 'li', 'span', 'a']);
    const markers = new Set(['name', 'date', 'time']);
    for (const [path, text] of allTexts) {
      // Captures the names of opening and closing tags alike. The check is case-sensitive, so an
      // upper-case tag fails even if its lower-case form is allowed.
      for (const [, tag = ''] of text.matchAll(/<\/?([a-zA-Z][a-zA-Z0-9]*)/g)) {
        const ok = allowed.has(tag) || (markers.has(tag) && path.startsWith('Trackleaf.Tooltips.TRACKING.'));
        expect(ok, `${path}: <${tag}>`).toBe(true);
      }
    }
    // Counts texts with an opening tag or an HTML comment. The tracking markers are removed first,
    // so a text with nothing but markers does not count, while one that wraps them in <b> still
    // does.
    expect(
      allTexts.filter(([, text]) => /<(?:[a-z]+[\s/>]|!--)/.test(text.replace(/<\/?(name|date|time)>/g, ''))),
    ).toHaveLength(68);
  });

  // These are compared character for character: blanks at the ends matter in pieces that are
  // joined with other text, such as 'Please enter your ', and a text may deliberately be expected
  // to be empty or a single full stop.
  it.each([
    ['Login.REGISTER_DETAIL_SUBTITLE', "<span class='service-name-holder'></span> is by invitation only!"],
    [
      'Login.BEFORE_REGISTERATION_ERROR.MESSAGE',
      'The email address you tried to login with has not been registered with this portal. Please click "Register this Email Address" below to begin the registration. If you would like to login with a differnt email address, click "Back".',
    ],
    [
      'ResetPassword.RESET_INSTRUCTION',
      '<p>Please enter your password in the password fields, then press the <strong>Reset Password</strong> button to continue.</p> <!--p>You do not need to enter your current password to complete this operation.</p-->',
    ],
    ['ResetPassword.SUBIT', 'Confirm new password'],
    [
      'Trackleaf.Tooltips.TRACKING.RETRIEVED.CONTENT',
      '<b><name></b> <b>retrieved</b> (decrypted) this secure message on <b><date></b> at <b><time></b>.',
    ],
    ['Trackleaf.Tooltips.GUEST_COMPOSE_OPTIONS.CONFIDENTIAL.ON_TITLE', ''],
    ['Trackleaf.Tooltips.GUEST_COMPOSE_OPTIONS.FYEO.ON_BODY', '.'],
    [
      'Trackleaf.RESTRICTED_FILE_CONTENT_SUFFIX',
      ' is not allowed as a file attachment. Please try again with a supported file type.',
    ],
    [
      'Trackleaf.MESSAGE_ATTACHMENTS_NOTE_LIMIT_TITLE',
      'Upload size: <span> up to 5GB </span> limited to 20MB',
    ],
    ['Compose.DRAFT_SAVED_ON', 'Draft saved on '],
    ['Message.PLEASE_ENTER_YOUR', 'Please enter your '],
    ['Message.BELOW_TO_UNLOCK_MESSAGE', ' below to unlock this message.'],
    ['Message.SHOW_ALL_ATTACHMENTS', 'Show all {0} attachments'],
    ['MessageList.DATE.THIS_WEEK', 'EARLIER THIS WEEK'],
    ['SettingsList.OUT_OF_OFFICE_INFO.TITLE', 'Manage \u201Cout of office\u201D settings'],
    ['AliasManagemnt.STATUSLEVEL.PASSIVE', 'Pending'],
    ['Account.HIDE_DID_YOU_KNOW_TIPS', 'Hide "Did You Know" tips'],
    ['Account.FIELD_NOT_ALLOWED', ''],
    ['Page.OUTLOOK_STEP_4_TITLE', '<a name="activate">Step 4. Activate</a>'],
    ['View.ENTER_MEMBER_ID', 'Enter {craCaption}:'],
    ['View.RETURN_TO_LOGIN', 'return to login'],
  ])('%s', (path, text) => {
    expect(at(path)).toBe(text);
  });

  // Only the given part is fixed here, such as a typographic apostrophe or a placeholder element
  // with its class and quote style; the rest of the text may change freely.
  it.each([
    ['Login.SSO_FORGOT_PASSWORD_MESSAGE', 'there\u2019s a solution'],
    ['Login.REGISTER_DETAIL', "join <span class='service-name-holder'></span>, please"],
    ['Page.OUTLOOK_STEP_4_DETAIL', "<span class='portal-name'></span>"],
    ['Page.ACTIVATE_WITH_EMAIL', "<span class='portal-name'></span>"],
    ['Page.OUTLOOK_MORE_INFO', "<a class='online-help-link'"],
    ['SettingsList.OUT_OF_OFFICE_INFO.TEXT', '\u201Cout of office\u201D'],
  ])('%s holds %s', (path, part) => {
    expect(at(path)).toContain(part);
  });
});
