/*
 * Checks the German catalogue on its own and against English: its size, chosen translations, which
 * texts are identical in both languages, which texts name the product, and how it looks once gaps
 * are filled from English. Both catalogues load once and are shared, so the completion test works
 * on a clone. Paths use slashes here, and a flat list of path and text pairs, with list items
 * marked [i], feeds the counting and comparing tests. The two path lists are complete, so a
 * translation change can require an edit there as well as in the table of wordings.
 */
import { describe, expect, it } from 'vitest';
import { entryAt } from './catalogue-check.ts';
import { fillFromEnglish, type LocaleEntry } from './locale.ts';
import { catalogueOf, englishCatalogue } from '../test-support.ts';

const german = catalogueOf('de');
const english = englishCatalogue();

const at = (path: string): LocaleEntry | undefined => entryAt(german, path);
/** The text at a path; empty when there is none. */
const text = (path: string): string => {
  // A map or a list also gives the empty string, not only a missing path, so callers always get
  // something to join or match.
  const entry = at(path);
  return typeof entry === 'string' ? entry : '';
};

/**
 * Carries the path down so that every text keeps its address: a map key adds "/KEY" and a list
 * item adds "[i]", as in Date/MONTH[0]. The same function runs over both catalogues, which makes
 * their paths comparable.
 */
function texts(entry: LocaleEntry, path: string): Array<[string, string]> {
  if (typeof entry === 'string') return [[path, entry]];
  if (Array.isArray(entry))
    return entry.map((item, i) => [`${path}[${i}]`, typeof item === 'string' ? item : item.text]);
  return Object.entries(entry).flatMap(([key, child]) => texts(child, `${path}/${key}`));
}
const all = Object.entries(german).flatMap(([section, map]) => texts(map, section));

describe('German catalogue', () => {
  it('holds 25 sections and 838 texts besides the attachment link failure and the code checks', () => {
    expect(Object.keys(german)).toHaveLength(25);
    // The expected number counts a list as one text, while the flat list holds one row per item.
    // The three lists are therefore taken out as 11 + 12 + 7 = 30 rows and put back as 3: 870 - 30
    // + 3 = 843 = 838 + 2 + 3.
    const lists = 3;
    const listEntries = 11 + 12 + 7;
    expect(all.length - listEntries + lists).toBe(838 + 2 + 3);
  });

  // The expected value may be a text, a list or a whole map. Blanks at the ends are part of the
  // value, since pieces such as 'Diese Datei ' are continued by another text. The DISABLE_ALIAS
  // row also shows that German has only CONTENT there, which the completion test at the end builds
  // on.
  it.each([
    ['Login/LOGO_TEXT', 'QUILLVANE ANMELDUNG'],
    ['Login/EMAIL_ADDRESS', 'E-Mail-Adresse'],
    ['Login/PASSWORD', 'Kennwort'],
    ['Login/CERTLEVEL_LABEL', 'Zertifizierungsgrad'],
    ['Login/STATUSLEVEL/CertifiedSecure', 'Mit Zertifikat gesichert'],
    ['Login/STATUSLEVEL/TrialActive', 'Testversion aktiv'],
    ['Login/STATUSLEVEL/BlockedAccount', 'Konto gesperrt'],
    ['Login/POWERED_BY', 'POWERED BY'],
    ['Login/REGISTER_DETAIL_SUBTITLE', "<span class='service-name-holder'></span> nur auf Einladung!"],
    ['Login/CRA_RECIPIENT_HELP', 'Klicken Sie hier für weitere Informationen zu {craCaption}'],
    [
      'Account/DISABLE_ALIAS',
      {
        CONTENT:
          'Die E-Mail-Alias Funktion ist nicht für Ihr Benutzergruppenprofil verfügbar. Wenden Sie sich bitte an Ihren Administrator, um diese Funktion zu aktivieren.',
      },
    ],
    [
      'Login/CERTLEVEL',
      [
        ...Array<string>(5).fill('Nicht sicher'),
        ...Array<string>(5).fill('Testmodus'),
        'Mit Zertifikat gesichert',
      ],
    ],
    ['Date/MONTH', ['Jan', 'Feb', 'März', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez']],
    ['Date/WEEK', ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa']],
    ['Date/AM', 'AM'],
    ['Date/PM', 'PM'],
    ['Date/TODAY', 'Heute'],
    ['Message/SHOW_ALL_ATTACHMENTS', 'Alle {0} Anlagen anzeigen'],
    ['Message/PLEASE_ENTER_YOUR', 'Geben Sie Ihre '],
    ['Message/BELOW_TO_UNLOCK_MESSAGE', ' nachfolgend ein, um diese Nachricht freizugeben.'],
    ['Message/BCC_REPLY_ALL/TITLE', ''],
    ['View/ENTER_MEMBER_ID', 'Eingeben {craCaption}:'],
    ['View/CONFIRM_MEMBER_ID', 'Bestätigen {craCaption}:'],
    ['View/SECURE_EMAIL', 'Quillvane'],
    ['View/POWERED_BY', 'POWERED BY'],
    [
      'Trackleaf/Tooltips/TRACKING/REVIEWED/CONTENT',
      '<b><name></b> hat die <b>Zustelloption</b> dieser sicheren Nachricht am <b><date></b> um <b><time></b> gelesen.',
    ],
    ['Trackleaf/TRACK_LEAF', 'Zustelloptionen'],
    ['Trackleaf/FYEO', 'FYEO (For your eyes only)'],
    ['Trackleaf/FYEO_LONG', 'FYEO (For your eyes only)'],
    ['Trackleaf/Tooltips/SECURITY_OPTIONS/TITLE/FYEO', 'FYEO (For your eyes only)'],
    ['Trackleaf/RESTRICTED_FILE_CONTENT_PREFIX', 'Diese Datei '],
    ['Compose/VIEW_TRACK_LEAF', 'Zustelloption anzeigen'],
    ['Compose/RE', 'RE'],
    ['Compose/FW', 'FW'],
    ['Compose/FROM', 'Absender'],
    ['Compose/SENT', 'Gesendet'],
    ['Compose/TO', 'AN'],
    ['Compose/CC', 'Cc'],
    ['ViewCompose/CRA/MESSAGE_2', 'Um diesen neuen Benutzer einzuladen, geben Sie nachfolgend seine '],
    ['ViewCompose/CRA/MESSAGE_3', ' ein.'],
    ['Attachment/HAS_SIGNED', 'Sie haben eine E-Signatur getätigt am '],
    ['ESIGNATURE/ESIGN_TILE/SIGNED', 'Sie haben eine E-Signatur getätigt am '],
    ['Notification/MessageSent', '> NEUE SICHERE NACHRICHT'],
    ['Notification/MessageRecalled', '> ZURÜCKGERUFEN'],
    ['Notification/AttachmentEsigned', '> DOKUMENT MIT E-SIGNATUR'],
    ['Notification/AttachmentEsignSent', '> ANGEFORDERTER UNTERZEICHNER'],
    ['Notification/OK_BUTTON', 'Ok'],
    ['Account/RECIPIENT_NOTIFICATION', 'Benachrichtigen Sie mich als Empfänger wenn:'],
    ['Account/SENDER_NOTIFICATION', 'Benachrichtigen Sie mich als Absender wenn:'],
    ['Account/MessageSent', 'Ich eine neue sichere Nachricht erhalte'],
    [
      'Account/AttachmentEsignSent',
      'Ein neues Dokument erfordert meine E-Signatur (erforderlicher Unterzeichner)',
    ],
    ['Account/AttachmentEsigned', 'Mein Dokument mit einer E-Signatur unterzeichnet wurde'],
    ['Validation/MUST_NOT_BE_EMPTY', 'muss ausgefüllt sein'],
    ...['iOS', 'Android', 'Windows8', 'BlackBerry'].map((app): [string, string] => [
      `Apps/Mobile/${app}/Title`,
      {
        iOS: 'iOS App',
        Android: 'Android App',
        Windows8: 'Windows Phone 10 App',
        BlackBerry: 'Blackberry 10 App',
      }[app] ?? '',
    ]),
  ])('%s', (path, expected) => {
    // toEqual is needed because the list and map rows are compared by content; toBe would compare
    // object identity and fail.
    expect(at(path)).toEqual(expected);
  });

  it('joins its sentence fragments as the screens do', () => {
    // The label and the message are stored without a blank between them, so the joining code has
    // to supply it. The suffix below is the opposite case and brings its own leading blank.
    expect(`${text('Login/EMAIL_ADDRESS')} ${text('Validation/MUST_NOT_BE_EMPTY')}`).toBe(
      'E-Mail-Adresse muss ausgefüllt sein',
    );
    expect(text('Trackleaf/RESTRICTED_FILE_CONTENT_SUFFIX')).toMatch(
      /^ darf nicht als Anlage angefügt werden\./,
    );
    // The text ends in a dash and a blank because something is appended to it, so trimming it
    // would spoil the joined sentence.
    expect(text('ViewCompose/BLOCKED/TEXT')).toMatch(/ - $/);
    expect(text('Compose/FROM')).not.toMatch(/:\s*$/);
  });

  it('leaves exactly the texts German writes alike, and the names kept in English, equal to English', () => {
    const englishTexts = new Map(Object.entries(english).flatMap(([section, map]) => texts(map, section)));
    // Compares texts at the same path only. A German path that English lacks looks up undefined,
    // which never equals a text, so it cannot enter the list.
    const same = all.filter(([path, own]) => englishTexts.get(path) === own).map(([path]) => path);
    const guest = 'Trackleaf/Tooltips/GUEST_COMPOSE_OPTIONS';
    // The prefix is added after both parts are combined, giving seven paths: ViewCompose/CONFIRM
    // itself and six of the form ViewCompose/BLOCKED/CONFIRM.
    const okButtons = [
      'CONFIRM',
      ...[
        'CANCEL_FAILED',
        'BLOCKED',
        'REPLY_DISABLED',
        'FORWARD_DISABLED',
        'RECALLED',
        'PASSWORD_REQUIRED',
      ].map((dialog) => `${dialog}/CONFIRM`),
    ].map((key) => `ViewCompose/${key}`);
    // The months are listed by index: 2, 4, 9 and 11 are left out because März, Mai, Okt and Dez
    // differ from English, and the other eight are spelled alike.
    const expected = [
      ...[
        'REPLY_FREEZE',
        'REPLYALL_FREEZE',
        'FORWARD_FREEZE',
        'MESSAGE_FREEZE',
        'CONFIDENTIAL',
        'FYEO',
      ].flatMap((option) => [`${guest}/${option}/ON_TITLE`, `${guest}/${option}/ON_BODY`]),
      ...['TRACKING', 'SHARED_TRACKING'].flatMap((option) => [
        `${guest}/${option}/OFF_TITLE`,
        `${guest}/${option}/OFF_BODY`,
      ]),
      'ViewCompose/CANCEL_FAILED/TITLE',
      'ViewCompose/BLOCKED/TITLE',
      'ViewCompose/CONFIDENTIAL/TEXT',
      'View/OK',
      ...okButtons,
      'ViewMessage/PROBLEM/CONFIRM',
      'ViewMessage/LOGIN_PEN/CONFIRM',
      'Notification/OK_BUTTON',
      ...['STATUS', 'FORMAT', 'FYEO_SHORT', 'DETAIL'].map((key) => `Trackleaf/${key}`),
      'Compose/RE',
      'Compose/FW',
      'File/NAME',
      'File/STATUS',
      'Account/DESKTOP',
      'Account/FIELD_NOT_ALLOWED',
      ...['A', 'PLATFORM', 'VERSION'].map((key) => `View/${key}`),
      ...[0, 1, 3, 5, 6, 7, 8, 10].map((month) => `Date/MONTH[${month}]`),
      'Date/AM',
      'Date/PM',
      'ESIGNATURE/ZOOM',
      'Login/POWERED_BY',
      'View/POWERED_BY',
      'View/SECURE_EMAIL',
      ...['iOS', 'Android', 'Windows8', 'BlackBerry'].map((app) => `Apps/Mobile/${app}/Title`),
    ];
    // 60 texts, and the text English leaves empty
    expect(expected).toHaveLength(61);
    // Sorting copies makes the order irrelevant while leaving both arrays untouched. The test
    // fails in both directions: when a text becomes equal to English without being listed, and
    // when a listed one gets its own translation.
    expect([...same].sort()).toEqual([...expected].sort());
  });

  it('names the product in exactly the texts that name it', () => {
    // The search ignores case, so it finds both the normal and the all-capitals spelling. The
    // parameter named text hides the helper of that name inside this callback.
    const named = all.filter(([, text]) => /quillvane/i.test(text)).map(([path]) => path);
    const outside = [
      'Trackleaf/Tooltips/MESSAGE_DETAIL',
      'Trackleaf/Tooltips/GUEST_COMPOSE_OPTIONS/CONFIDENTIAL/OFF_BODY',
      'Trackleaf/Tooltips/GUEST_COMPOSE_OPTIONS/FYEO/OFF_BODY',
      'Trackleaf/Tooltips/COMPOSE_OPTIONS/FORWARD_FREEZE/ON_BODY',
      'Trackleaf/Tooltips/COMPOSE_OPTIONS/CONFIDENTIAL/ON_BODY',
      'Trackleaf/Tooltips/COMPOSE_OPTIONS/CONFIDENTIAL/OFF_BODY',
      'Trackleaf/Tooltips/READ_OPTIONS/CONFIDENTIAL/ON_BODY',
      'Trackleaf/Tooltips/TRACKING/DELETED/TITLE',
      'Trackleaf/Tooltips/TRACKING/DELETED/CONTENT',
    ];
    const login = [
      'LOGO_TEXT',
      'SECURE_EMAIL_LOGIN',
      'SSO_TITLE',
      'SELECT_SSO',
      'NOTE_DETAIL',
      'SSO_NOTE_DETAIL',
      'SECURE_DETAIL',
      'PASSWORD_INSTRUCTION',
      'MAINTENANCE_MESSAGE',
      'SUSPENDED_MESSAGE',
      'ERROR/USER_NOT_FOUND_IN_SERVICE/CONTENT',
    ].map((key) => `Login/${key}`);
    // Each item gets the Apps/ prefix last, so the nested lists yield paths such as
    // Apps/Windows/Outlook/Description and Apps/Mobile/iOS/Description, next to Apps/Intro.
    const apps = [
      'Intro',
      ...[
        'Windows/Outlook',
        'Windows/Office365',
        'Windows/Agent',
        'Windows/Chrome',
        'Mac/App',
        'Mac/Chrome',
      ].map((app) => `${app}/Description`),
      ...['iOS', 'Android', 'Windows8', 'BlackBerry'].map((app) => `Mobile/${app}/Description`),
    ].map((key) => `Apps/${key}`);
    const expected = [
      ...login,
      ...outside,
      'Trackleaf/SECURE_PASSWORD_REQUIRED',
      'Trackleaf/SECURE_ACCOUNT_PASSWORD',
      'Message/SECURE_ACCOUNT_PASSWORD',
      'Account/SECURE_EMAIL_OPTIONS',
      'Account/ALIAS_MANAGEMENT_EXPLAIN',
      'Page/OUTLOOK_STEP_4_DETAIL',
      'Page/DESKTOPAPP_STEP_3_DETAIL',
      'View/SECURE_EMAIL',
      'ViewCompose/BLOCKED/TEXT',
      'ViewLogin/COULD_NOT_CONNECT',
      'ViewLogin/ACCOUNT_DISABLED',
      'ViewLogin/FORGOT_PASSWORD_FAILED',
      'ViewMessage/LOGIN_PEN/TEXT',
      'Registration/Confirmation/CONFIRM_SUCCESS_MESSAGE',
      ...apps,
    ];
    // Guards the hand-built list itself: 11 login paths, 9 tooltips, 14 single ones and 11 for the
    // apps make 45.
    expect(expected).toHaveLength(45);
    expect([...named].sort()).toEqual([...expected].sort());
    // toContain is case-sensitive, so these three must use the capitals, which the search above
    // does not tell apart.
    for (const path of ['Login/LOGO_TEXT', 'Login/SSO_TITLE', 'Message/SECURE_ACCOUNT_PASSWORD'])
      expect(text(path)).toContain('QUILLVANE');
  });

  it('once completed from English, shows English wherever it has no text of its own', () => {
    // fillFromEnglish changes its first argument in place. Without the clone, the German catalogue
    // shared by the whole file would be filled with English texts.
    const completed = structuredClone(german);
    fillFromEnglish(completed, english);
    const shown = (path: string): LocaleEntry | undefined => entryAt(completed, path);
    expect(shown('Login/FORGOT_PASSWORD_LONG')).toBe(entryAt(english, 'Login/FORGOT_PASSWORD_LONG'));
    expect(shown('ViewLogin/PASSWORD_INCORRECT_MESSAGE')).toContain("class='btn-forgot-password'");
    // A whole section can come from English: no Tracking path is among the German texts listed as
    // equal to English, so none of this is German's own.
    expect(shown('Tracking')).toEqual(english.Tracking);
    // Filling works inside a map as well: the German CONTENT stays and only the missing TITLE is
    // taken from English.
    expect(shown('Account/DISABLE_ALIAS')).toEqual({
      CONTENT: text('Account/DISABLE_ALIAS/CONTENT'),
      TITLE: entryAt(english, 'Account/DISABLE_ALIAS/TITLE'),
    });
    expect(shown('Login/EMAIL_ADDRESS')).toBe('E-Mail-Adresse');
  });
});
