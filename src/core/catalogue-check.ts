import type { Catalogue, LocaleEntry, LocaleMap } from './locale.ts';
import { DUTCH_MARKUP, OLDER_ABSENT_KEYS, OLDER_MARKUP, OLDER_OWN_PLACES } from './older-catalogue-set.ts';

/** What a catalogue may leave out or add beside English. Key paths run from the section, joined by "/". */
export interface CatalogueRules {
  /** English sections the catalogue lacks. */
  absentSections: readonly string[];
  /** English keys (or whole maps) the catalogue lacks; every other English key must be there. */
  absentKeys: readonly string[];
  /** Keys English lacks that the catalogue may hold; no screen reads them. */
  extraKeys: readonly string[];
  /** Texts whose markup may differ from English's (the filled and bound elements still must not). */
  freeMarkup: readonly string[];
  /** Texts whose placeholders may differ from English's. */
  freePlaceholders: readonly string[];
  /**
   * Texts with markup of their own: the elements each opens and closes, in order ("p", "/p").
   * They hold no placeholder and no element that the screens fill or bind.
   */
  ownMarkup: Readonly<Record<string, readonly string[]>>;
}

const LIST_A = [
  'SettingsList',
  'FileList',
  'AliasManagemnt',
  'SmartDashboard',
  'TimelineTracking',
  'AppsList',
  'Tracking',
  'TOUCHID',
  'ECAMPAIGN',
  'ModuleActionBar',
  'Lists',
];
const LIST_B = ['SettingsList', 'FileList', 'TimelineTracking', 'AppsList', 'ModuleActionBar', 'Lists'];
const LIST_C = [
  'ResetPassword',
  'SettingsList',
  'FileList',
  'AliasManagemnt',
  'SmartDashboard',
  'TimelineTracking',
  'ProgressUI',
  'Apps',
  'AppsList',
  'Tracking',
  'Registration',
  'InternetConnectionCheck',
  'Date',
  'ESIGNATURE',
  'TOUCHID',
  'ECAMPAIGN',
  'ModuleActionBar',
  'Lists',
];

const under = (prefix: string, keys: readonly string[]): string[] => keys.map((key) => `${prefix}/${key}`);

/** Trackleaf tooltips for a portal without secure e-mail, left to English by German, Spanish and the pseudo-locale. */
const SECURE_EMAIL_TOOLTIPS = under('Tooltips', [
  ...under('COMPOSE_OPTIONS', [
    'REPLY_FREEZE',
    'FORWARD_FREEZE',
    'CONFIDENTIAL',
    'FYEO',
    'TRACKING',
    'SHARED_TRACKING',
  ]).map((option) => `${option}/SECURE_EMAIL_OFF_BODY`),
  'TRACKING/SECURE_EMAIL_DISABLED',
  'READ_OPTIONS/TRACKING/SECURE_EMAIL_OFF_BODY',
  'READ_OPTIONS/SHARED_TRACKING/SECURE_EMAIL_OFF_BODY',
  'ATTACHMENTS/SECURE_EMAIL_DISABLED',
]);
const PASSWORD_POLICY = ['HEAD', 'MAX', 'MIN', 'CHAR', 'CAPITAL', 'NUMERIC', 'SYMBOLS'].map(
  (part) => `PASSWORD_POLICY_${part}`,
);
const ESIGN_PROGRESS = [
  'DEACTIVATED_TITLE',
  'ESIGN_LOADING_MESSAGE_1',
  'ESIGN_LOADING_MESSAGE_2',
  'ESIGN_LOADING_MESSAGE_3',
  'ESIGN_OPTION_BUTTON_1',
  'ESIGN_OPTION_BUTTON_2',
];

/** German and Spanish share one key set. */
const GERMAN_SET: CatalogueRules = {
  absentSections: LIST_A,
  absentKeys: [
    ...under('Login', [
      'FORGOT_PASSWORD_LONG',
      'FORGOT_YOUR_PASSWORD',
      'TRIAL_TEXT',
      'READ_AND_AGREE',
      'PORTAL_RETRY_TITLE',
      'PORTAL_RETRY_MESSAGE',
      'ADD_ALIAS',
      'EXIST_ALIAS',
      'BEFORE_REGISTERATION_ERROR',
      'SSO_FORGOT_PASSWORD_MESSAGE',
      'LOGIN_LOADING',
      'FORGOT_PASSWORD_EMAIL_EMPTY',
      'NEW_VERSION',
    ]),
    'ResetPassword/INVALID_TOKEN_ERROR',
    ...under('Trackleaf', [
      'SHOW_MORE',
      'SHOW_LESS',
      'COPY_TO_CLIPBOARD',
      'ATTACHMENT_PREVIEWED',
      'ATTACHMENT_DOWNLOADED',
      'ATTACHMENT_PRINTED',
      'ATTACHMENT_ESIGNED',
      'ATTACHMENT_OVERVIEW',
      'MESSAGE_ATTACHMENTS_NOTE_LIMIT_TITLE',
      'ATTACHMENTS_SECURE_EMAIL_DISABLE',
      'MESSAGE_ATTACHMENTS_NOTE_DD_1',
      'FYEO_WARNING',
      'POWERED_BY',
      ...SECURE_EMAIL_TOOLTIPS,
    ]),
    'Compose/COMPOSE_ATTACHMENTS_TITLE',
    'Compose/COMPOSE_ESIGNATURE_TITLE',
    'File/PRINTING',
    'File/FILE',
    'Message/UNLOCK_INCORRECT_TITLE',
    ...under('Account', [
      'NOTIFICATION_PRESET',
      'SELECT_ALL',
      'UNSELECT_ALL',
      'MY_WAY',
      'NOTIFICATIONS',
      ...PASSWORD_POLICY,
      'FIELD_MANDATORY',
      'HELP_PAGE',
      'HELP',
      'MULTI_LANGUAGE',
      'ALIAS_PROMOTION_SSO',
      'DISABLE_ALIAS/TITLE',
    ]),
    ...under('View', ['RECEIVED', 'VERSION_PREFIX', 'FOLDERS', 'GUEST_USER', 'PRO_USER']),
    ...under('ViewCompose', [
      'ATTACH_SECURE_FILE_MESSAGE',
      'SEND_SECURE_MESSAGE_SUCCESSFUL',
      'GENERAL_ERROR',
      'ERROR',
      'Draft',
      'UNABLE_FORWARD',
      'FYEO/POPUP_TEXT',
      'FYEO/ERROR_TITLE',
      'FYEO/ERROR_CONFIRM',
      'FYEO/ERROR_MESSAGE',
      'CRA/NO_MULTIPLE_INVITES',
    ]),
    'ViewLogin/PASSWORD_INCORRECT_MESSAGE',
    'ViewMessage/PREVIEW_TITLE_ERROR',
    'ViewMessage/ERROR',
    ...under('Apps', ['Linux', 'Windows/Windows', 'Mac/Mac', 'Mobile/Mobile']),
    ...under('Attachment', [
      'STILL_PROCESSING',
      'PREVIEW_SECURE_EMAIL_DISABLE',
      'NOT_PREVIEW',
      'DELETE_ERROR_TITLE',
      'DELETE_TITLE',
      'DELETE_TEXT',
      'UPLOAD_CHUNK_ERROR',
    ]),
    ...under('ESIGNATURE', [
      'ESIGN_EMPTY_TO_FIELD_MESSAGE',
      'ESIGNATURE_ATTACHMENT_WARNING',
      'ESIGN_MESSAGE_FOOTER_DETAIL',
      'ESIGN_MESSAGE_FOOTER_BRIEF',
      ...ESIGN_PROGRESS,
    ]),
  ],
  extraKeys: [],
  ownMarkup: {},
  freeMarkup: [
    'Login/PASSWORD_HINT',
    'Page/OUTLOOK_STEP_2_DETAIL',
    'ESIGNATURE/COMPOSE_TRACK_LEAF/ESIGN_TOOLTIP_MESSAGE',
    'ESIGNATURE/VIEW_TRACK_LEAF/ESIGN_TOOLTIP_MESSAGE',
    'ESIGNATURE/SIGN/ESIGN_TOOLTIP_MESSAGE',
  ],
  freePlaceholders: [],
};

/** The pseudo-locale's keys left to English (its file is built from English by scripts/fake-locale.ts). */
const FAKE_LEFT_OUT = [
  'Login/TRIAL_TEXT',
  'Login/READ_AND_AGREE',
  'Login/BEFORE_REGISTERATION_ERROR',
  'Login/LOGIN_LOADING',
  'Login/FORGOT_PASSWORD_EMAIL_EMPTY',
  'Login/NEW_VERSION',
  ...under('Trackleaf', SECURE_EMAIL_TOOLTIPS),
  'Trackleaf/ATTACHMENT_PREVIEWED',
  'Trackleaf/ATTACHMENT_DOWNLOADED',
  'Trackleaf/ATTACHMENT_PRINTED',
  'Trackleaf/ATTACHMENT_ESIGNED',
  'Trackleaf/ATTACHMENT_OVERVIEW',
  'Trackleaf/MESSAGE_ATTACHMENTS_NOTE_LIMIT_TITLE',
  'Trackleaf/ATTACHMENTS_SECURE_EMAIL_DISABLE',
  'Trackleaf/MESSAGE_ATTACHMENTS_NOTE_DD_1',
  'Trackleaf/POWERED_BY',
  'File/FILE',
  'Message/UNLOCK_INCORRECT_TITLE',
  ...[
    'NOTIFICATION_PRESET',
    'SELECT_ALL',
    'UNSELECT_ALL',
    'MY_WAY',
    ...PASSWORD_POLICY,
    'FIELD_MANDATORY',
    'MULTI_LANGUAGE',
    'ALIAS_PROMOTION_SSO',
    'DISABLE_ALIAS/TITLE',
  ].map((key) => `Account/${key}`),
  'View/RECEIVED',
  'View/VERSION_PREFIX',
  'View/GUEST_USER',
  'View/PRO_USER',
  'ViewCompose/ATTACH_SECURE_FILE_MESSAGE',
  'ViewCompose/SEND_SECURE_MESSAGE_SUCCESSFUL',
  'ViewCompose/FYEO/ERROR_TITLE',
  'ViewCompose/FYEO/ERROR_CONFIRM',
  'ViewCompose/FYEO/ERROR_MESSAGE',
  'ViewCompose/ERROR',
  'ViewCompose/Draft',
  'ViewCompose/UNABLE_FORWARD',
  ...['DOWNLOADED', 'PREVIEWED', 'PRINTED', 'REMINDED', 'REVIEWED', 'EXPORT', 'ExportTitles'].map(
    (key) => `Tracking/${key}`,
  ),
  'Attachment/PREVIEW_SECURE_EMAIL_DISABLE',
  'Attachment/DELETE_ERROR_TITLE',
  'Attachment/UPLOAD_CHUNK_ERROR',
  ...under('ESIGNATURE', ESIGN_PROGRESS),
  ...[
    'CAMPAIGN_STATUS/Stopped',
    'ADD_RECIPIENTS',
    'DELETE_RECIPIENTS',
    'RECALL_SENT_MESSAGES',
    'VIEW_RECIPIENTS',
    'RECIPIENTS_FOUND',
    'ADDING_RECIPIENTS',
    'RECIPIENTS_IMPORTED',
    'CAMPAIGN_DETAILS',
    'Started',
    'Delete',
    'ATTACHMENT_TRACKING',
    'MESSAGE_TRACKING',
    'CREATING',
    'LOADING',
    'NO_RECORDS',
    'NO_DATA_FOR_EXPORT',
  ].map((key) => `ECAMPAIGN/${key}`),
];

export const FAKE_RULES: CatalogueRules = {
  absentSections: LIST_B,
  absentKeys: FAKE_LEFT_OUT,
  extraKeys: ['Tracking/RECIPIENTS'],
  freeMarkup: [],
  freePlaceholders: [],
  ownMarkup: {},
};

/** French, Japanese and Chinese; Dutch differs only in its registration texts. */
const OLDER_SET: CatalogueRules = {
  absentSections: LIST_C,
  absentKeys: OLDER_ABSENT_KEYS,
  extraKeys: OLDER_OWN_PLACES,
  freeMarkup: [],
  freePlaceholders: [],
  ownMarkup: OLDER_MARKUP,
};

/** @internal The rules of each catalogue beside English, by language code (the catalogue tests). */
export const CATALOGUE_RULES: Readonly<Record<string, CatalogueRules>> = {
  en: {
    absentSections: [],
    absentKeys: [],
    extraKeys: [],
    freeMarkup: [],
    freePlaceholders: [],
    ownMarkup: {},
  },
  de: GERMAN_SET,
  es: GERMAN_SET,
  fake: FAKE_RULES,
  fr: OLDER_SET,
  ja: OLDER_SET,
  nl: { ...OLDER_SET, ownMarkup: DUTCH_MARKUP },
  zh: OLDER_SET,
};

/** Elements that screens fill or bind, by class name; they must stand in a text as often as in English. */
const SCREEN_CLASSES = [
  'service-name-holder',
  'portal-name',
  'online-help-link',
  'btn-forgot-password',
  'btn-register',
];
/** Classes of elements the screens write into; their text in the catalogue stays empty. */
const FILLED_CLASSES = ['service-name-holder', 'portal-name', 'online-help-link'];

const PLACEHOLDER = /\{[A-Za-z0-9_]+\}|<(?:name|date|time)>/g;
const VOID_ELEMENTS = new Set(['br', 'hr', 'img', 'input', 'wbr']);

type Kind = 'text' | 'map' | 'list';

function kindOf(entry: unknown): Kind | 'other' {
  if (typeof entry === 'string') return 'text';
  if (Array.isArray(entry)) return 'list';
  return entry && typeof entry === 'object' ? 'map' : 'other';
}

function placeholders(text: string): string[] {
  return (text.match(PLACEHOLDER) ?? []).sort();
}

/** The elements a text opens and closes in order ("p", "/p"), without tag-like placeholders and comments. */
function tags(text: string): { sequence: string[]; open: string[]; problems: string[] } {
  const problems: string[] = [];
  let body = text.replace(/<(?:name|date|time)>/g, '');
  const comments = body.split('<!--').length - 1;
  if (comments !== body.split('-->').length - 1) problems.push('an HTML comment is not closed');
  body = body.replace(/<!--[\s\S]*?-->/g, '');
  const sequence: string[] = [];
  const open: string[] = [];
  const stack: string[] = [];
  for (const [whole, closing, name = ''] of body.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g)) {
    const tag = name.toLowerCase();
    sequence.push(closing + tag);
    if (closing) {
      if (stack.pop() !== tag) problems.push(`</${tag}> closes no open <${tag}>`);
    } else {
      open.push(tag);
      if (!VOID_ELEMENTS.has(tag) && !whole.endsWith('/>')) stack.push(tag);
    }
  }
  for (const tag of stack) problems.push(`<${tag}> is not closed`);
  return { sequence, open: open.sort(), problems };
}

function classCount(text: string, cls: string): number {
  return [...text.matchAll(/\bclass\s*=\s*(["'])(.*?)\1/g)].filter(([, , names = '']) =>
    names.split(/\s+/).includes(cls),
  ).length;
}

/** The filled elements must be empty: the screen writes their content. */
function filledWithText(text: string, cls: string): boolean {
  const element = new RegExp(
    `<(\\w+)[^>]*class=(["'])[^"']*\\b${cls}\\b[^"']*\\2[^>]*>([\\s\\S]*?)</\\1>`,
    'g',
  );
  return [...text.matchAll(element)].some(([, , , inner = '']) => inner.trim() !== '');
}

/** Checks a text against English's text of its key ('' where English lacks the key). */
function checkText(path: string, text: string, english: string, rules: CatalogueRules, out: string[]): void {
  const own = rules.ownMarkup[path];
  const reference = own ? '' : english;
  const source = own ? 'its own form' : 'English';
  if (!rules.freePlaceholders.includes(path)) {
    const found = placeholders(text);
    const theirs = placeholders(reference);
    if (found.join(' ') !== theirs.join(' '))
      out.push(
        `${path}: placeholders ${JSON.stringify(found)} where ${source} has ${JSON.stringify(theirs)}`,
      );
  }
  const { sequence, open, problems } = tags(text);
  for (const problem of problems) out.push(`${path}: ${problem}`);
  if (own) {
    if (sequence.join(' ') !== own.join(' '))
      out.push(`${path}: elements [${sequence.join(' ')}] where ${source} has [${own.join(' ')}]`);
  } else if (!rules.freeMarkup.includes(path)) {
    const theirs = tags(english).open;
    if (open.join(' ') !== theirs.join(' '))
      out.push(`${path}: elements [${open.join(' ')}] where English has [${theirs.join(' ')}]`);
  }
  for (const cls of SCREEN_CLASSES) {
    const found = classCount(text, cls);
    const theirs = classCount(reference, cls);
    if (found !== theirs)
      out.push(`${path}: ${found} elements of class ${cls} where ${source} has ${theirs}`);
  }
  for (const cls of FILLED_CLASSES) {
    if (filledWithText(text, cls)) out.push(`${path}: the element of class ${cls} holds text`);
  }
}

/** Checks the texts of a key English lacks: no placeholder, and no markup unless its own is listed. */
function checkExtra(path: string, entry: unknown, rules: CatalogueRules, out: string[]): void {
  const kind = kindOf(entry);
  if (kind === 'text') checkText(path, entry as string, '', rules, out);
  else if (kind === 'list')
    (entry as unknown[]).forEach((item, i) => checkExtra(`${path}[${i}]`, item, rules, out));
  else if (kind === 'map') {
    for (const [key, child] of Object.entries(entry as object))
      checkExtra(`${path}/${key}`, child, rules, out);
  } else out.push(`${path}: neither a text, a map nor a list`);
}

function checkEntry(
  path: string,
  own: unknown,
  english: LocaleEntry,
  rules: CatalogueRules,
  out: string[],
): void {
  const kind = kindOf(own);
  const expected = kindOf(english);
  if (kind !== expected) {
    out.push(`${path}: a ${kind} where English has a ${expected}`);
    return;
  }
  if (typeof english === 'string') {
    checkText(path, own as string, english, rules, out);
  } else if (Array.isArray(english)) {
    const list = own as unknown[];
    if (list.length !== english.length)
      out.push(`${path}: a list of ${list.length} entries where English has ${english.length}`);
    list.forEach((item, i) => {
      const theirs = english[i];
      if (theirs === undefined) return;
      const ownText = typeof item === 'object' && item ? (item as { text?: unknown }).text : item;
      const theirText = typeof theirs === 'string' ? theirs : theirs.text;
      if (typeof ownText !== 'string' || kindOf(item) !== kindOf(theirs))
        out.push(`${path}[${i}]: not an entry of English's kind`);
      else checkText(`${path}[${i}]`, ownText, theirText, rules, out);
    });
  } else {
    checkMap(path, own as Record<string, unknown>, english, rules, out);
  }
}

/** Checks a map against English's; the catalogue itself is the map at the empty path. */
function checkMap(
  path: string,
  own: Record<string, unknown>,
  english: LocaleMap,
  rules: CatalogueRules,
  out: string[],
): void {
  const pathOf = (key: string): string => (path ? `${path}/${key}` : key);
  for (const [key, value] of Object.entries(english)) {
    const child = pathOf(key);
    const absent = path ? rules.absentKeys.includes(child) : rules.absentSections.includes(key);
    if (!(key in own)) {
      if (!absent) out.push(`${child}: missing`);
    } else if (absent) {
      out.push(`${child}: present, though this catalogue leaves it to English`);
    } else {
      checkEntry(child, own[key], value, rules, out);
    }
  }
  for (const key of Object.keys(own)) {
    const child = pathOf(key);
    if (key in english) continue;
    if (rules.extraKeys.includes(child)) checkExtra(child, own[key], rules, out);
    else out.push(`${child}: a ${path ? 'key' : 'section'} that English lacks`);
  }
}

/** The entry at a key path ("Login/ERROR/TITLE"); undefined when the path leads nowhere. */
export function entryAt(catalogue: Catalogue, path: string): LocaleEntry | undefined {
  let entry: LocaleEntry | undefined = catalogue;
  for (const key of path.split('/')) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return undefined;
    entry = entry[key];
  }
  return entry;
}

/** @internal Every way a catalogue breaks the common rules against English; empty when it keeps them. */
export function checkCatalogue(catalogue: unknown, english: Catalogue, rules: CatalogueRules): string[] {
  if (kindOf(catalogue) !== 'map') return ['the catalogue is not a map of sections'];
  const own = catalogue as Record<string, unknown>;
  const out: string[] = [];
  const inOrder = (names: string[], other: object): string => names.filter((name) => name in other).join();
  if (inOrder(Object.keys(own), english) !== inOrder(Object.keys(english), own))
    out.push("sections are not in English's order");
  checkMap('', own, english, rules, out);
  return out;
}

/** @internal Keys written twice in one object of a JSON text (JSON.parse silently keeps the later one). */
export function duplicateKeys(json: string): string[] {
  const found: string[] = [];
  const stack: Array<Set<string> | null> = [];
  const token = /"(?:[^"\\]|\\.)*"\s*:?|[{}[\]]/g;
  for (const [match] of json.matchAll(token)) {
    if (match === '{') stack.push(new Set());
    else if (match === '[') stack.push(null);
    else if (match === '}' || match === ']') stack.pop();
    else if (match.endsWith(':')) {
      const keys = stack[stack.length - 1];
      const key = JSON.parse(match.slice(0, -1).trim()) as string;
      if (keys?.has(key)) found.push(key);
      keys?.add(key);
    }
  }
  return found;
}
