// The pseudo-locale: English texts behind a "$$__" marker, so that a text on screen without the marker
// was not taken from the catalogue. Built from the English catalogue; the file is never edited by hand.
import { entryAt, FAKE_RULES } from '../src/core/catalogue-check.ts';
import type { Catalogue, LocaleEntry, LocaleMap } from '../src/core/locale.ts';

/**
 * The texts in WORDINGS spell this marker out themselves, so a change here has to be made there as
 * well.
 */
export const MARKER = '$$__';

// Its sections and keys left to English are the checker's, so the two cannot drift apart.
const { absentSections: ABSENT_SECTIONS, absentKeys: LEFT_OUT } = FAKE_RULES;

/** Texts (or whole maps) kept as English, without the marker. */
const UNMARKED = [
  'Login/ERROR/USER_NOT_FOUND_IN_SERVICE/TITLE',
  'Login/PORTAL_RETRY_TITLE',
  'Login/PORTAL_RETRY_MESSAGE',
  'Login/ADD_ALIAS',
  'Login/EXIST_ALIAS',
  ...[
    'RESET_PASSWORD',
    'NEW_PASSWORD',
    'CONFIRM_PASSWORD',
    'SUBIT',
    'CANCEL',
    'RESET_INSTRUCTION',
    'PASSWORD_MISMATCH',
    'PASSWORD_EMPTY',
    'ERROR_OCCURED',
    'RESET_COMPLETE_TITLE',
    'RESET_COMPLETE_MESSAGE',
  ].map((key) => `ResetPassword/${key}`),
  'Trackleaf/VIEW_MORE',
  'Trackleaf/VIEW_LESS',
  'MessageList/SEARCH_PLACEHOLDER',
  'Message/SHOW_ALL_ATTACHMENTS',
  'Message/SHOW_FEWER_ATTACHMENTS',
  ...['HIDE_DID_YOU_KNOW_TIPS', 'VIEW_MORE', 'VIEW_LESS', 'SETTINGS_UPDATED', 'HELP_PAGE', 'HELP'].map(
    (key) => `Account/${key}`,
  ),
  'Page/OUTLOOK_STEP_4_TITLE',
  'Page/OUTLOOK_MORE_INFO',
  'View/FOLDERS',
  'ProgressUI',
  ...[
    'Windows/Outlook/Title',
    'Windows/Outlook/ACTIVATION',
    'Windows/Agent',
    'Windows/Chrome/Title',
    'Windows/Windows',
    'Mac/App/Title',
    'Mac/Agent',
    'Mac/Chrome/Title',
    'Mac/Mac',
    'Mobile/iOS/Title',
    'Mobile/Android/Title',
    'Mobile/Windows8/Title',
    'Mobile/BlackBerry/Title',
    'Linux',
  ].map((key) => `Apps/${key}`),
  ...['DELETED', 'FAILED', 'FORWARDED', 'REPLIED', 'RETRIEVED', 'SENT', 'SIGNED'].map(
    (key) => `Tracking/${key}`,
  ),
  ...[
    'REGISTRATION_CODE_TITLE',
    'CODE_PLACE_HOLDER',
    'CONFIRM_TITLE',
    'CONFIRM_MESSAGE',
    'CONFIRM_SUCCESS_TITLE',
    'CONFIRM_SUCCESS_MESSAGE',
    'COMPLETE_REGISTRATION',
    'SEND_EMAIL_AGAIN',
    'BACK_TO_LOGIN',
    'SEND_EMAIL_AGAIN_TITLE',
    'REGISTRATION_PENDING_TITLE',
    'REGISTRATION_PENDING_MESSAGE',
  ].map((key) => `Registration/Confirmation/${key}`),
  'InternetConnectionCheck/title',
  ...[
    'STILL_UPLOADING_TITLE',
    'HAS_SIGNED',
    'LOADING',
    'REQUIRE_SIGNATURE',
    'NOT_PREVIEW',
    'DELETE_TITLE',
    'DELETE_TEXT',
  ].map((key) => `Attachment/${key}`),
  // Long texts whose own wording may differ from English; English's serves.
  'Login/SSO_FORGOT_PASSWORD_MESSAGE',
  'Apps/Intro',
  ...[
    'Windows/Outlook',
    'Windows/Office365',
    'Windows/Chrome',
    'Mac/App',
    'Mac/Chrome',
    'Mobile/iOS',
    'Mobile/Android',
    'Mobile/Windows8',
    'Mobile/BlackBerry',
  ].map((app) => `Apps/${app}/Description`),
  'Registration/Confirmation/SEND_EMAIL_AGAIN_MESSAGE',
  'InternetConnectionCheck/message',
];

/** Texts that carry another wording than English's. */
const WORDINGS: Record<string, string> = {
  'Login/TERMS': '$$__Privacy policy',
  'Trackleaf/Tooltips/TRACKING_STATUS/TITLE': '$$__Message Status',
  'Trackleaf/Tooltips/TRACKING_SENT/TITLE': '$$__Message Sent Date',
  'Trackleaf/Tooltips/TRACKING_ARCHIVE/TITLE': '$$__Message Archived Date',
  'Trackleaf/COPY_TO_CLIPBOARD': '$$__Copy to Clipboard',
  'Trackleaf/MESSAGE_ESIGNATURE_NOTE_TITLE': '$$__ESIGNABLE FILE HERE',
  'Compose/GUEST_ADD_CONTACT_LOCKED/TITLE': '$$__User group profile restriction',
  'Compose/GUEST_CHANGE_SUBJECT_LOCKED/TITLE': '$$__User group profile restriction',
  'MessageList/SELECT_ALL': '$$__Select All',
  'MessageList/UNSELECT_ALL': '$$__Unselect All',
  'MessageList/DELETE_FOREVER': '$$__Delete Forever',
  'File/PRINTING': '$$__Prepare for printing...',
  'Message/PASSWORD_INCORRECT': '$$__Password is incorrect.',
  'Account/PUSH_UPDATED': '$$__Alert notifications updated',
  'Account/INAPP_PUSH_UPDATED': '$$__Alert notifications updated',
  'Account/ALERTS_SETTINGS_TITLE': '$$__Alert notifications',
  'Account/PUSH_SETTINGS_TITLE': '$$__Mobile alerts notification settings',
  'Account/SIGNATURE_MESSAGE': '$$__Edit signature:',
  'Account/ALIAS_MANAGEMENT': '$$__Alias management',
  'Account/CONFIRM_ADD_EMAIL_ALIAS/CONFIRM': '$$__Add Email Alias >>',
  'Account/PROMOTE_EMAIL_ALIAS/CONFIRM': '$$__Promote Email Alias',
  'SmartDashboard/ESIGNATURES': '$$__E-signatures Docs',
  'SmartDashboard/CAMPAIGNS': '$$__E-campaigns',
  'View/SECURE_USER': '$$__Users',
  'View/SENT_UPLOADED': '$$__Sent (Uploaded):',
  'View/SAVE_DRAFT': '$$__Save Draft',
  'View/UNIVERSAL_ACCESS': '$$__Install Apps',
  'View/ACCOUNT_SETTINGS': '$$__Account Settings',
  'ViewCompose/GENERAL_ERROR/TITLE': '$$__Unknown error',
  'ViewCompose/GENERAL_ERROR/TEXT': '$$__Please restart the application and try again.',
  'ViewLogin/AUTHENTICATING': '$$__Authenticating, please wait...',
  'Apps/Windows/Office365/Title': 'Microsoft Office 365 Web App',
  'Attachment/TITLE': 'Document E-signed',
  'ESIGNATURE/REJECT_ESIGN_CONFIRM_TITLE': '$$__Decline E-signature',
  'ESIGNATURE/ESIGN_CONFIRM_TITLE': '$$__E-signature Confirmation',
  'ESIGNATURE/COMPOSE_TRACK_LEAF/ESIGN_TOOLTIP_TITLE': '$$__Click to Acknowledge - Secure E-signature',
  'ESIGNATURE/VIEW_TRACK_LEAF/ESIGN_TOOLTIP_TITLE': '$$__Click to Acknowledge - Secure E-signature',
  'ESIGNATURE/ESIGN_NOT_ALLOW/TITLE': '$$__File Type Support',
  'ESIGNATURE/DOWNLOAD_FILE': '$$__Download Document',
  'TOUCHID/SCANNER_MSG': '$$__Use your fingerprint to sign in',
  'TOUCHID/ERROR_TITLE': '$$__Error please try again',
  'ECAMPAIGN/CAMPAIGN_NAME_PLACEHOLDER': '$$__Please enter campaign name',
  'ECAMPAIGN/CAMPAIGN_STARTDATE': '$$__Start Date',
  'ECAMPAIGN/CAMPAIGN_STATUS/Completed': '$$__Completed',
  'ECAMPAIGN/NO_RECIPIENTS_ERROR/TITLE': '$$__Cannot start e-campaign',
  'ECAMPAIGN/Recipients': '$$__Recipients',
  'ECAMPAIGN/Subject': '$$__Subject',
  'ECAMPAIGN/MESSAGE_SUBJECT': '$$__Message Subject',
  'ECAMPAIGN/MESSAGE_SUBJECT_PLACE_HOLDER': '$$__Please enter message subject',
  'ECAMPAIGN/Message': '$$__Message',
  'Account/DISABLE_ALIAS/CONTENT':
    '$$__Email alias feature is unavailable for your user group profile. To make this feature available, please contact your administrator.',
};

/** In-app notice captions: marked and in capitals; two end differently. */
const CAPTION_ENDINGS: Record<string, string> = { MessageReviewed: '.', MessageReplied: ' ' };

/** Texts placed in a section after English's keys. */
const ADDED: Record<string, LocaleMap> = { Tracking: { RECIPIENTS: 'Recipients' } };

/**
 * Gives the marked text for one English string. The cases run from the most specific to the
 * general one, and the first that fits decides: a listed wording, a notice caption, the one note
 * with a space after its marker, then the plain marker in front.
 */
function wording(path: string, english: string): string {
  // A listed wording is returned exactly as written, without adding the marker. It must therefore
  // carry its own, and an entry without one, such as Apps/Windows/Office365/Title, shows up
  // unmarked.
  if (path in WORDINGS) return WORDINGS[path] ?? english;
  // Only notification texts that begin with "> " are captions; other texts of that section fall
  // through to the plain marker. For MessageReviewed, an English "> Reviewed" becomes "$$__>
  // REVIEWED" plus the ending ".", while MessageForwarded has no listed ending and gets nothing
  // after its capitals.
  if (path.startsWith('Notification/') && english.startsWith('> ')) {
    const key = path.slice('Notification/'.length);
    return `${MARKER}${english.toUpperCase()}${CAPTION_ENDINGS[key] ?? ''}`;
  }
  // The space belongs to the expected text: the test wants "$$__ For security reasons", not
  // "$$__For".
  if (path === 'Login/SELECT_SSO_NOTE') return `${MARKER} ${english}`;
  return MARKER + english;
}

/**
 * Handles one value at its full path and calls back into fakeMap for nested maps, so the two walk
 * the catalogue together to whatever depth it has.
 */
function fakeEntry(path: string, english: LocaleEntry, unmarked: Set<string>): LocaleEntry {
  // This comes before the wording step, so a path listed as unmarked stays English even if it also
  // had a wording. Listing a map's path keeps everything below it, because the walk stops here.
  // The value is handed back itself, not a copy, so the result shares these arrays and maps with
  // the English catalogue and changing one changes the other.
  if (Array.isArray(english) || unmarked.has(path)) return english;
  if (typeof english === 'string') return wording(path, english);
  return fakeMap(path, english, unmarked);
}

/**
 * Builds a new map instead of changing the English one. Keys are added in English's order, which
 * the written file then keeps.
 */
function fakeMap(path: string, english: LocaleMap, unmarked: Set<string>): LocaleMap {
  const out: LocaleMap = {};
  for (const [key, value] of Object.entries(english)) {
    // Paths join section and keys with slashes, as in Login/ERROR/USER_NOT_FOUND_IN_SERVICE/TITLE.
    // The path lists above must use the same form, since they are matched as exact strings.
    const child = `${path}/${key}`;
    // Skipping before the recursion drops a whole subtree when the path names a map. A map that
    // loses its last key this way remains as an empty map.
    if (LEFT_OUT.includes(child)) continue;
    out[key] = fakeEntry(child, value, unmarked);
  }
  return out;
}

/** The pseudo-locale for an English catalogue; throws when a listed key is not in English. */
export function fakeCatalogue(english: Catalogue): Catalogue {
  // Checks the listed paths before building anything. Without this, a key renamed in English would
  // pass unnoticed: its old path would match nothing, and the new key would get the plain marker
  // in place of its listed treatment.
  const missing = [...LEFT_OUT, ...UNMARKED, ...Object.keys(WORDINGS)].filter(
    (path) => entryAt(english, path) === undefined,
  );
  // Names every missing path in one error, so that several renamed keys can be corrected in one
  // go.
  if (missing.length) throw new Error(`not in the English catalogue: ${missing.join(', ')}`);
  // Holds paths of any depth, from a section such as ProgressUI to a single text, and is passed
  // down the whole walk.
  const unmarked = new Set(UNMARKED);
  const out: Catalogue = {};
  for (const [section, map] of Object.entries(english)) {
    // An absent section is left out entirely, not written as an empty map.
    if (ABSENT_SECTIONS.includes(section)) continue;
    // A section listed as unmarked is taken over whole and gets no added texts. For the others the
    // added texts are spread last: Tracking ends with RECIPIENTS, which has no marker because it
    // never passes through wording. Spreading undefined adds nothing, so sections without
    // additions need no check.
    out[section] = unmarked.has(section) ? map : { ...fakeMap(section, map, unmarked), ...ADDED[section] };
  }
  return out;
}

/** The file's text: two-space JSON with a closing line break. */
export function fakeCatalogueText(english: Catalogue): string {
  // The test compares this text with the checked-in file, so a change to the indentation or the
  // line break means writing the file anew.
  return `${JSON.stringify(fakeCatalogue(english), null, 2)}\n`;
}
