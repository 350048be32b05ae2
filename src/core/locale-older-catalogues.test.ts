import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fillFromEnglish, type Catalogue, type LocaleEntry, type LocaleMap } from './locale.ts';

// French and Dutch share one key set and order (with Japanese and Chinese): a part of English
// plus a few keys of their own that no screen reads.

function read(code: string): { raw: string; catalogue: Catalogue } {
  const raw = readFileSync(join(import.meta.dirname, `../../public/lang/locale_${code}.json`), 'utf8');
  return { raw, catalogue: JSON.parse(raw) as Catalogue };
}

const english = read('en').catalogue;
const LANGS = ['fr', 'nl'] as const;
type Lang = (typeof LANGS)[number];
const files = Object.fromEntries(LANGS.map((code) => [code, read(code)])) as Record<
  Lang,
  { raw: string; catalogue: Catalogue }
>;

/** Key paths ending in a text or a list, in file order. */
function leaves(entry: LocaleEntry, path: string): Array<[string, LocaleEntry]> {
  if (typeof entry === 'string' || Array.isArray(entry)) return [[path, entry]];
  return Object.entries(entry).flatMap(([key, child]) => leaves(child, `${path}.${key}`));
}

function catalogueLeaves(catalogue: Catalogue): Array<[string, LocaleEntry]> {
  return Object.entries(catalogue).flatMap(([section, map]) => leaves(map, section));
}

function at(catalogue: Catalogue | LocaleMap, path: string): LocaleEntry | undefined {
  let entry: LocaleEntry | undefined = catalogue;
  for (const key of path.split('.')) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return undefined;
    entry = entry[key];
  }
  return entry;
}

function text(catalogue: Catalogue, path: string): string {
  const entry = at(catalogue, path);
  if (typeof entry !== 'string') throw new Error(`${path} is not a text`);
  return entry;
}

const words = (list: string): string[] => list.split(/\s+/).filter(Boolean);

const SECTIONS: Array<[string, number]> = [
  ['Login', 44],
  ['Trackleaf', 85],
  ['Compose', 25],
  ['MessageList', 8],
  ['File', 10],
  ['Message', 35],
  ['Account', 24],
  ['Page', 14],
  ['View', 38],
  ['ViewDashboard', 9],
  ['ViewCompose', 43],
  ['ViewLogin', 7],
  ['ViewMessage', 13],
  ['ViewMessageList', 7],
  ['ViewSetting', 14],
  ['Validation', 2],
  ['Notification', 5],
];

// English keys the set lacks, with everything under them.
const ABSENT = new Set(
  Object.entries({
    Login: `SECURE_CHECK SECURE_EMAIL_LOGIN FORGOT_PASSWORD_LONG FORGOT_YOUR_PASSWORD BOOKMARK
      LITE_ACCESSIBLE TRIAL_TEXT FORGET_ME RECIPIENT_HELP SENDER_HELP STATUSLEVEL SSO_TITLE
      SSO_NOTE_DETAIL BOOKMARK_THIS_PAGE BOOKMARK_THIS_PAGE_INSTRUCTION READ_AND_AGREE TERMS
      REGISTERATION_COMPLETE_TITLE REGISTERATION_COMPLETE_MESSAGE REGISTERATION_COMPLETE_MESSAGE_EMAIL
      POWERED_BY MAINTENANCE_MESSAGE SUSPENDED_MESSAGE CRA_RECIPIENT_HELP ERROR PORTAL_RETRY_TITLE
      PORTAL_RETRY_MESSAGE ADD_ALIAS EXIST_ALIAS BEFORE_REGISTERATION_ERROR SSO_FORGOT_PASSWORD_MESSAGE
      LOGIN_LOADING FORGOT_PASSWORD_EMAIL_EMPTY NEW_VERSION`,
    Trackleaf: `Tooltips.SECURITY_OPTIONS.TITLE.MESSAGE_FREEZE Tooltips.SECURITY_OPTIONS.TITLE.TRACKING
      Tooltips.SECURITY_OPTIONS.TITLE.SHARE_TRACKING Tooltips.TRACKING.RECALLED
      Tooltips.TRACKING.DISABLEDTRACKING Tooltips.TRACKING.NOSHARETRACKING
      Tooltips.TRACKING.SECURE_EMAIL_DISABLED Tooltips.GUEST_COMPOSE_OPTIONS Tooltips.COMPOSE_OPTIONS
      Tooltips.READ_OPTIONS Tooltips.ATTACHMENTS Tooltips.MSG_ID Tooltips.TRACKING_METHOD
      Tooltips.TRACKING_STATUS Tooltips.TRACKING_SENT Tooltips.TRACKING_ARCHIVE ATTACHMENT_STATUS
      ATTACHMENTS_SECURE_EMAIL_DISABLE UNIQUE_PASSWORD_REQUIRED SECURE_PASSWORD_REQUIRED VIEW_MORE
      VIEW_LESS SHOW_MORE SHOW_LESS FILE_ATTACHMENT FILE_ATTACHMENTS_PREFIX FILE_ATTACHMENTS_SUFFIX
      NO_FILE_ESIGNATURE RESTRICTED_FILE_TITLE RESTRICTED_FILE_CONTENT_PREFIX
      RESTRICTED_FILE_CONTENT_SUFFIX FILE_SAVED_TO PORTAL_NAME SUPPORT_INFO COPY_TO_CLIPBOARD
      ADD_ANOTHER_ESIGNATURE MESSAGE_POLICY_TITLE MESSAGE_ESIGNATURE_TITLE SENT EXPIRY ARCHIVED
      TRACKING_SHARED FYEO_LONG ATTACHMENT_PREVIEWED ATTACHMENT_DOWNLOADED ATTACHMENT_PRINTED
      ATTACHMENT_ESIGNED MESSAGE_FREEZE READ_ONCE_ONLY READ_AT_LEAST_ONCE ATTACHMENT_OVERVIEW PREVIEW
      DETAIL VIEW_ACTIVITY ESIGN ATTACHMENT_DELETED ATTACHMENT_DOWNLOAD_FAILED
      MESSAGE_ATTACHMENTS_NOTE_TITLE MESSAGE_ATTACHMENTS_NOTE_LIMIT_TITLE MESSAGE_ESIGNATURE_NOTE_TITLE
      MESSAGE_ATTACHMENTS_NOTE_DD MESSAGE_ATTACHMENTS_NOTE_DD_1 NO_INFORMATION_AVAILABLE
      SECURE_MESSAGE_FORWARDED SECURE_MESSAGE_REPLIED SECURE_MESSAGE_RETRIEVED FYEO_WARNING POWERED_BY`,
    Compose: `HIDE_TRACK_LEAF CHOOSE_FROM_USERS COMPOSE_SECURE_MESSAGE GUEST_ADD_CONTACT_LOCKED
      GUEST_CHANGE_SUBJECT_LOCKED COMPOSE_ATTACHMENTS_TITLE COMPOSE_ESIGNATURE_TITLE`,
    MessageList: `ERROR_LOADING UNSELECT_ALL ARCHIVE_MESSAGE DELETE_MESSAGE RESTORE_MESSAGE
      DELETE_FOREVER CLOSE SEARCH_PLACEHOLDER DATE`,
    File: 'PRINTING FILE',
    Message: `VIEW_MORE VIEW_LESS PRINT UNLOCK_INCORRECT_TITLE SHOW_ALL_ATTACHMENTS
      SHOW_FEWER_ATTACHMENTS BCC_REPLY_ALL`,
    Account: `NOTIFICATION_PRESET SELECT_ALL UNSELECT_ALL MY_WAY NOTIFICATIONS EMAIL EMAIL_REQUIRED
      EMAIL_INVALID FIRST_NAME_REQUIRED LAST_NAME_REQUIRED PASSWORD_POLICY_HEAD PASSWORD_POLICY_MAX
      PASSWORD_POLICY_MIN PASSWORD_POLICY_CHAR PASSWORD_POLICY_CAPITAL PASSWORD_POLICY_NUMERIC
      PASSWORD_POLICY_SYMBOLS HIDE_DID_YOU_KNOW_TIPS TERMS_REQUIRED OLD_PASSWORD_INCORRECT
      SECURE_OPTIONS_UPDATED PUSH_UPDATED MOBILE DESKTOP INAPP_PUSH_UPDATED ALERTS_SETTINGS_TITLE
      PUSH_SETTINGS_TITLE SECURE_EMAIL_OPTIONS RECIPIENT_NOTIFICATION CHROME_GMAIL CHROME_OFFICE
      MessageSent MessageRecalled AttachmentEsignSent SENDER_NOTIFICATION MyMessageSent MessageReviewed
      MessageReceived MessageReplied MessageForwarded MessagePrinted MessageDeleted MessageArchived
      AttachmentPreviewed AttachmentPrinted AttachmentDownloaded AttachmentEsigned VIEW_MORE VIEW_LESS
      SETTINGS_UPDATED FIELD_NOT_ALLOWED FIELD_MANDATORY NOTIFICATION_SERVICES_DISABLED
      SIGNATURE_MESSAGE ALIAS_MANAGEMENT ALIAS_MANAGEMENT_EXPLAIN ADD_EMAIL_ALIAS
      CONFIRM_ADD_EMAIL_ALIAS PROMOTE_EMAIL_ALIAS DISABLE_ALIAS HELP_PAGE HELP MULTI_LANGUAGE
      ALIAS_PROMOTION_SSO`,
    Page: `OUTLOOK_ADDIN_NAME ACTIVATE_WITH OUTLOOK_MINIMUM_SYSTEM_REQUIREMENTS OUTLOOK_REQUIRE_VERSION
      OUTLOOK_MORE_INFO DESKTOPAPP_INSTALLATION DESKTOPAPP_EXPLAIN DESKTOPAPP_STEP_1_TITLE
      DESKTOPAPP_STEP_1_DETAIL DESKTOPAPP_STEP_2_TITLE DESKTOPAPP_STEP_2_DETAIL DESKTOPAPP_STEP_3_TITLE
      DESKTOPAPP_STEP_3_DETAIL DESKTOPAPP_STEP_4_TITLE DESKTOPAPP_STEP_4_DETAIL DOWNLOAD_DESKTOPAPP
      DESKTOPAPP_MINIMUM_SYSTEM_REQUIREMENTS DESKTOPAPP_REQUIRE_VERSION`,
    View: `ACTIVITY FORGET_ME RECEIVED VERSION_PREFIX OK NAV_TITLE_MESSAGES NAV_TITLE_COMPOSE_MESSAGE
      NAV_TITLE_VIEW_MESSAGE INITIALIZING_APPLICATION LOGGING_OUT_TEXT ENTER_MEMBER_ID
      CONFIRM_MEMBER_ID RELOAD RETURN_TO_LOGIN FOLDERS GUEST_USER PRO_USER`,
    ViewDashboard: 'COMPATABLE_MODE COMPATABLE_MODE_HELP',
    ViewCompose: `ATTACH_SECURE_FILE_MESSAGE SEND_SECURE_MESSAGE_SUCCESSFUL AUTO_RECALL_MESSAGE CONFIRM
      ERROR CANCEL_FAILED BLOCKED CONFIDENTIAL CRA GENERAL_ERROR Draft UNABLE_FORWARD FYEO.PASSWORD_BLANK
      FYEO.POPUP_TEXT FYEO.ERROR_TITLE FYEO.ERROR_CONFIRM FYEO.ERROR_MESSAGE`,
    ViewLogin: `COULD_NOT_CONNECT INITIALIZING FORGOT_PASSWORD FORGOT_PASSWORD_SUCCESS
      FORGOT_PASSWORD_FAILED LOAD_PORTAL_FAIL PASSWORD_INCORRECT_MESSAGE`,
    ViewMessage: 'PREVIEW_TITLE PREVIEW_TITLE_ERROR ERROR',
    Notification: `MessageForwarded MessageSent MessageReviewed MessageReceived MessageDeleted
      MessagePrinted MessageRecalled MessageReplied MessageArchived AttachmentDownloaded
      AttachmentPrinted AttachmentPreviewed AttachmentEsigned AttachmentEsignSent MyMessageSent Message`,
  }).flatMap(([section, list]) => words(list).map((key) => `${section}.${key}`)),
);

// Keys English lacks, each group standing right after the English key named.
const OWN_KEYS: Array<[string, string, string]> = [
  [
    'Trackleaf.Tooltips.SECURITY_OPTIONS.TITLE.SHARE_TRACKING',
    'Trackleaf.Tooltips.SECURITY_OPTIONS.CONTENT.',
    'REPLY_FREEZE REPLYALL_FREEZE FORWARD_FREEZE RECALL_ENABLE CONFIDENTIAL FYEO',
  ],
  ['Trackleaf.SECURE_PASSWORD_REQUIRED', 'Trackleaf.', 'SECURE_PASSWORD'],
  ['Message.DELETE', 'Message.DELETE_FOREVER.', 'TITLE TEXT CONFIRM CANCEL'],
  ['Page.OUTLOOK_MINIMUM_SYSTEM_REQUIREMENTS', 'Page.', 'MINIMUM_SYSTEM_REQUIREMENTS'],
  ['Page.OUTLOOK_REQUIRE_VERSION', 'Page.', 'REQUIRE_VERSION'],
  ['View.ONLINE_HELP', 'View.', 'WHATS_NEW CONTACT_ADMIN ABOUT'],
  [
    'ViewDashboard.COMPATABLE_MODE_HELP',
    'ViewDashboard.',
    'WINDOWS_PHONE IOS MAC WINDOWS BLACKBERRY CHROME GOOGLE_PLAY OFFICE365 OUTLOOK',
  ],
  [
    'ViewSetting.TITLE',
    'ViewSetting.',
    `RECIPIENT_NOTIFICATION MessageSent MessageRecalled SENDER_NOTIFICATION MyMessageSent
     MessageReviewed MessageReceived MessageReplied MessageForwarded MessagePrinted MessageDeleted
     MessageArchived AttachmentDownloaded`,
  ],
];

/** The shared key set in order, worked out from English. */
function expectedPaths(): string[] {
  const after = new Map(
    OWN_KEYS.map(([anchor, prefix, keys]) => [anchor, words(keys).map((k) => prefix + k)]),
  );
  const paths: string[] = [];
  const walk = (path: string, entry: LocaleEntry, absent: boolean): void => {
    if (typeof entry === 'string' || Array.isArray(entry)) {
      if (!absent) paths.push(path);
    } else {
      for (const [key, child] of Object.entries(entry)) {
        walk(`${path}.${key}`, child, absent || ABSENT.has(`${path}.${key}`));
      }
    }
    paths.push(...(after.get(path) ?? []));
  };
  for (const [section] of SECTIONS) walk(section, english[section] ?? {}, false);
  return paths;
}

const OWN = new Set(OWN_KEYS.flatMap(([, prefix, keys]) => words(keys).map((k) => prefix + k)));

/** Opening elements of a text with their class, sorted ("span.service-name-holder", "br"). */
function elements(value: string): string[] {
  return [...value.matchAll(/<([a-z]+)\b([^>]*)>/g)]
    .filter(([, tag]) => !['name', 'date', 'time'].includes(tag ?? ''))
    .map(([, tag, attrs]) => {
      const cls = /class=['"]([^'"]*)['"]/.exec(attrs ?? '')?.[1];
      return cls ? `${tag}.${cls}` : (tag ?? '');
    })
    .sort();
}

/** True when every element opened is closed in order (br stands alone). */
function balanced(value: string): boolean {
  const open: string[] = [];
  for (const [, close, tag] of value.matchAll(/<(\/?)([a-z]+)\b[^>]*>/g)) {
    if (tag === 'br') continue;
    if (!close) open.push(tag ?? '');
    else if (open.pop() !== tag) return false;
  }
  return open.length === 0;
}

const TRACKING = 'Trackleaf.Tooltips.TRACKING.';
const PAGE_OWN_MARKUP = words(`Page.OUTLOOK_EXPLAIN Page.OUTLOOK_STEP_2_DETAIL Page.OUTLOOK_STEP_4_TITLE
  Page.OUTLOOK_STEP_4_DETAIL Page.ACTIVATE_WITH_EMAIL`);

describe.each(LANGS)('the %s catalogue', (code) => {
  const { raw, catalogue } = files[code];
  const all = catalogueLeaves(catalogue);

  it('holds the shared key set in the shared order, sections counted as English counts them', () => {
    expect(all.map(([path]) => path)).toEqual(expectedPaths());
    expect(Object.keys(catalogue)).toEqual(SECTIONS.map(([name]) => name));
    for (const [name, count] of SECTIONS) {
      expect(leaves(catalogue[name] ?? {}, name), name).toHaveLength(count);
    }
    expect(all).toHaveLength(383);
    expect(all.filter(([path]) => OWN.has(path))).toHaveLength(38);
  });

  it('gives each key the kind English gives it; own keys are texts', () => {
    for (const [path, entry] of all) {
      const theirs = at(english, path);
      if (OWN.has(path)) expect(typeof entry, path).toBe('string');
      else expect(Array.isArray(entry), path).toBe(Array.isArray(theirs));
      if (!OWN.has(path) && !Array.isArray(theirs)) expect(typeof entry, path).toBe(typeof theirs);
    }
    const levels = at(catalogue, 'Login.CERTLEVEL') as string[];
    expect(levels).toHaveLength(11);
    expect(new Set(levels.slice(0, 5)).size).toBe(1);
    expect(new Set(levels.slice(5, 10)).size).toBe(1);
    expect(new Set(levels).size).toBe(3);
  });

  it('is stored as plain UTF-8, every text written out and non-empty', () => {
    expect(raw).not.toMatch(/\\u[0-9a-fA-F]{4}/);
    for (const [path, entry] of all) {
      for (const item of Array.isArray(entry) ? entry : [entry]) {
        expect(typeof item === 'string' && item.trim() !== '', path).toBe(true);
      }
    }
  });

  it('has no placeholders left: the texts that carried them in English say it plainly', () => {
    const found = all.filter(([, entry]) => /\{[^}]*\}|<(?:name|date|time)>/.test(JSON.stringify(entry)));
    expect(found).toEqual([]);
  });

  it('keeps English blanks at both ends of every text, so joined pieces read right', () => {
    for (const [path, entry] of all) {
      const theirs = at(english, path);
      if (typeof entry !== 'string' || typeof theirs !== 'string') continue;
      expect(/^\s/.test(entry), `${path} start`).toBe(/^\s/.test(theirs));
      expect(/\s$/.test(entry), `${path} end`).toBe(/\s$/.test(theirs));
    }
  });

  it('holds English markup in every text except the rows of its own, all balanced', () => {
    const own = new Set([
      ...PAGE_OWN_MARKUP,
      ...words('REVIEWED RETRIEVED REPLIED FORWARD PRINTED DELETED').map((e) => `${TRACKING}${e}.CONTENT`),
      `${TRACKING}PRINTED.TITLE`,
      `${TRACKING}DELETED.TITLE`,
    ]);
    if (code === 'nl') own.add('Login.REGISTER_DETAIL_SUBTITLE').add('Login.REGISTER_DETAIL');
    for (const [path, entry] of all) {
      if (typeof entry !== 'string') continue;
      expect(balanced(entry), path).toBe(true);
      if (own.has(path)) continue;
      const theirs = at(english, path);
      let expected = typeof theirs === 'string' ? elements(theirs) : [];
      if (path === 'Page.REQUIRE_VERSION') expected = ['li', 'li', 'li', 'li', 'li', 'ul'];
      expect(elements(entry), path).toEqual(expected);
    }
  });

  it('writes the recipient tracking tooltips as fixed texts', () => {
    for (const event of words('REVIEWED RETRIEVED REPLIED FORWARD')) {
      expect(text(catalogue, `${TRACKING}${event}.CONTENT`)).toBe(
        text(catalogue, `${TRACKING}${event}.TITLE`),
      );
      expect(elements(text(catalogue, `${TRACKING}${event}.CONTENT`))).toEqual([]);
    }
    for (const event of ['PRINTED', 'DELETED']) {
      const title = text(catalogue, `${TRACKING}${event}.TITLE`);
      expect(text(catalogue, `${TRACKING}${event}.CONTENT`)).toBe(title);
      expect(title).toMatch(/^[^<]+<br\/>\([^<()]+\)$/);
    }
  });

  it('builds the Outlook page with its own markup and the maker named as Morvath', () => {
    const explain = text(catalogue, 'Page.OUTLOOK_EXPLAIN');
    expect(elements(explain)).toEqual(['p', 'p']);
    expect(explain.split('<p>')[2]).toMatch(/Morvath[^.]*\.<\/p>$/);
    const step2 = text(catalogue, 'Page.OUTLOOK_STEP_2_DETAIL');
    expect(step2).toMatch(
      /^<p>[^<]*<strong>[^<]+<\/strong>[^<]*<\/p><ul><li>[^<]*37[^<]*<\/li><li><strong>[^<]+<\/strong>[^<]+<\/li><\/ul>$/,
    );
    expect(text(catalogue, 'Page.OUTLOOK_STEP_4_TITLE')).not.toMatch(/</);
    const step4 = text(catalogue, 'Page.OUTLOOK_STEP_4_DETAIL');
    expect(elements(step4)).toEqual(['p', 'p', 'strong']);
    expect(step4.split('</p>')[0]).toContain('Morvath');
    expect(text(catalogue, 'Page.ACTIVATE_WITH_EMAIL')).toMatch(/^[^<]*Morvath[^<]*$/);
    const others = all.filter(
      ([path, entry]) => JSON.stringify(entry).includes('Morvath') && !PAGE_OWN_MARKUP.includes(path),
    );
    expect(others.map(([path]) => path)).toEqual([]);
  });

  it('names the product as Quillvane, in capitals among capitals, and the panel in its own words', () => {
    expect(text(catalogue, 'Login.LOGO_TEXT')).toMatch(/QUILLVANE/);
    expect(text(catalogue, 'Message.SECURE_ACCOUNT_PASSWORD')).toMatch(/QUILLVANE/);
    for (const [path, entry] of all) {
      const value = JSON.stringify(entry);
      expect(value, path).not.toMatch(/Trackleaf/i);
      expect(value.replace(/Quillvane|QUILLVANE/g, ''), path).not.toMatch(/quillvane/i);
    }
  });

  it.each([
    ['Validation.MUST_NOT_BE_EMPTY', 'must not be empty'],
    ['Validation.INCORRECT_EMAIL', 'Incorrect Email Address'],
    ['Notification.ARE_YOU_SURE', 'Are you sure?'],
    ['Notification.CONFIRM_BUTTON', 'Yes'],
    ['Notification.CANCEL_BUTTON', 'Cancel'],
    ['Notification.OK_BUTTON', 'Ok'],
    ['Notification.APPLICATION_ERROR', 'Application Error'],
  ])('keeps %s in English', (path, value) => {
    expect(text(catalogue, path)).toBe(value);
  });

  it('after completion keeps its own texts and takes the rest from English', () => {
    const completed = structuredClone(catalogue);
    fillFromEnglish(completed, structuredClone(english));
    expect(completed.Date).toEqual(english.Date);
    expect(text(completed, 'Message.SHOW_ALL_ATTACHMENTS')).toBe('Show all {0} attachments');
    expect(at(completed, 'Trackleaf.Tooltips.SECURITY_OPTIONS.CONTENT')).toEqual(
      at(catalogue, 'Trackleaf.Tooltips.SECURITY_OPTIONS.CONTENT'),
    );
    for (const key of ['MESSAGE_FREEZE', 'TRACKING', 'SHARE_TRACKING']) {
      const path = `Trackleaf.Tooltips.SECURITY_OPTIONS.TITLE.${key}`;
      expect(at(completed, path)).toBe(at(english, path));
    }
    expect(at(completed, 'Trackleaf.Tooltips.COMPOSE_OPTIONS')).toEqual(
      at(english, 'Trackleaf.Tooltips.COMPOSE_OPTIONS'),
    );
    expect(text(completed, 'Login.EMAIL_ADDRESS')).toBe(text(catalogue, 'Login.EMAIL_ADDRESS'));
  });
});

describe('texts fixed per language', () => {
  const fr = files.fr.catalogue;
  const nl = files.nl.catalogue;

  it.each([
    ['fr', { RE: 'RE', FW: 'TR', FROM: 'De', SENT: 'Envoyé', TO: 'À', CC: 'Cc' }],
    ['nl', { RE: 'RE', FW: 'FW', FROM: 'Van', SENT: 'Verzonden', TO: 'Aan', CC: 'Cc' }],
  ] as const)('%s: the subject prefixes and quoted-header labels that recipients read', (code, labels) => {
    for (const [key, value] of Object.entries(labels))
      expect(text(files[code].catalogue, `Compose.${key}`)).toBe(value);
  });

  it.each([
    ['fr', 'Veuillez saisir votre ', ' ci-dessous pour déverrouiller ce message.'],
    ['nl', 'U moet hieronder ', ' opgeven om de vergrendeling van dit bericht op te heffen.'],
  ] as const)('%s: the unlock prompt pieces', (code, before, after) => {
    expect(text(files[code].catalogue, 'Message.PLEASE_ENTER_YOUR')).toBe(before);
    expect(text(files[code].catalogue, 'Message.BELOW_TO_UNLOCK_MESSAGE')).toBe(after);
  });

  it('French sets a no-break space before every colon, save the one note that has a plain blank', () => {
    const colons = catalogueLeaves(fr).flatMap(([path, entry]) =>
      [...JSON.stringify(entry).matchAll(/(.):/g)].map((m) => [path, m[1]]),
    );
    const plain = colons.filter(([, before]) => before !== '\u00a0');
    expect(plain).toEqual([['Login.REGISTER_DETAIL_AFTER_3', ' ']]);
    for (const path of words(`Trackleaf.METHOD Trackleaf.CREATION_DATE Trackleaf.MESSAGE_ID Trackleaf.FROM_SHORT
      Login.SELECT_SSO Compose.ORIGINAL_MESSAGE View.OPTIONAL ViewSetting.RECIPIENT_NOTIFICATION
      ViewSetting.SENDER_NOTIFICATION ViewMessage.RECALL_MESSAGE.TEXT Page.OUTLOOK_STEP_2_DETAIL`)) {
      expect(text(fr, path), path).toContain('\u00a0:');
    }
  });

  it('the registration texts name the portal in French and speak of the service in general in Dutch', () => {
    const holder = "<span class='service-name-holder'></span>";
    expect(text(fr, 'Login.REGISTER_DETAIL_SUBTITLE').split(holder)).toHaveLength(2);
    expect(text(fr, 'Login.REGISTER_DETAIL').split(holder)).toHaveLength(3);
    expect(text(nl, 'Login.REGISTER_DETAIL_SUBTITLE')).not.toMatch(/</);
    expect(text(nl, 'Login.REGISTER_DETAIL')).not.toMatch(/</);
  });

  it('Dutch keeps the English names of the freeze switches and of "Powered by"', () => {
    for (const [key, value] of [
      ['REPLY_FREEZE', 'ReplyFreeze'],
      ['REPLYALL_FREEZE', 'ReplyFreezeAll'],
      ['FORWARD_FREEZE', 'ForwardFreeze'],
    ]) {
      expect(text(nl, `Trackleaf.${key}`)).toBe(value);
      expect(text(nl, `Trackleaf.Tooltips.SECURITY_OPTIONS.TITLE.${key}`)).toBe(value);
      expect(text(fr, `Trackleaf.${key}`)).not.toBe(value);
    }
    expect(text(nl, 'View.POWERED_BY')).toBe('Powered by');
  });
});
