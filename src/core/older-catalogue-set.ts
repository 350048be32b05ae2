// French, Japanese, Dutch and Chinese share one key set and order: a part of English plus a few
// keys of their own that no screen reads. Key paths run from the section, joined by "/".

const words = (list: string): string[] => list.split(/\s+/).filter(Boolean);

/** @internal The set's sections in order: texts held, and how many of them English holds too. */
export const OLDER_SECTIONS: ReadonlyArray<readonly [section: string, texts: number, shared: number]> = [
  ['Login', 44, 44],
  ['Trackleaf', 85, 78],
  ['Compose', 25, 25],
  ['MessageList', 8, 8],
  ['File', 10, 10],
  ['Message', 35, 31],
  ['Account', 24, 24],
  ['Page', 14, 12],
  ['View', 38, 35],
  ['ViewDashboard', 9, 0],
  ['ViewCompose', 43, 43],
  ['ViewLogin', 7, 7],
  ['ViewMessage', 13, 13],
  ['ViewMessageList', 7, 7],
  ['ViewSetting', 14, 1],
  ['Validation', 2, 2],
  ['Notification', 5, 5],
  ['Attachment', 1, 1],
];

/** English keys the set lacks inside its sections, each with everything under it. */
export const OLDER_ABSENT_KEYS: readonly string[] = Object.entries({
  Login: `SECURE_CHECK SECURE_EMAIL_LOGIN FORGOT_PASSWORD_LONG FORGOT_YOUR_PASSWORD BOOKMARK
    LITE_ACCESSIBLE TRIAL_TEXT FORGET_ME RECIPIENT_HELP SENDER_HELP STATUSLEVEL SSO_TITLE
    SSO_NOTE_DETAIL BOOKMARK_THIS_PAGE BOOKMARK_THIS_PAGE_INSTRUCTION READ_AND_AGREE TERMS
    REGISTERATION_COMPLETE_TITLE REGISTERATION_COMPLETE_MESSAGE REGISTERATION_COMPLETE_MESSAGE_EMAIL
    POWERED_BY MAINTENANCE_MESSAGE SUSPENDED_MESSAGE CRA_RECIPIENT_HELP ERROR PORTAL_RETRY_TITLE
    PORTAL_RETRY_MESSAGE ADD_ALIAS EXIST_ALIAS BEFORE_REGISTERATION_ERROR SSO_FORGOT_PASSWORD_MESSAGE
    LOGIN_LOADING FORGOT_PASSWORD_EMAIL_EMPTY NEW_VERSION`,
  Trackleaf: `Tooltips/SECURITY_OPTIONS/TITLE/MESSAGE_FREEZE Tooltips/SECURITY_OPTIONS/TITLE/TRACKING
    Tooltips/SECURITY_OPTIONS/TITLE/SHARE_TRACKING Tooltips/TRACKING/RECALLED
    Tooltips/TRACKING/DISABLEDTRACKING Tooltips/TRACKING/NOSHARETRACKING
    Tooltips/TRACKING/SECURE_EMAIL_DISABLED Tooltips/GUEST_COMPOSE_OPTIONS Tooltips/COMPOSE_OPTIONS
    Tooltips/READ_OPTIONS Tooltips/ATTACHMENTS Tooltips/MSG_ID Tooltips/TRACKING_METHOD
    Tooltips/TRACKING_STATUS Tooltips/TRACKING_SENT Tooltips/TRACKING_ARCHIVE ATTACHMENT_STATUS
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
    SECURE_MESSAGE_FORWARDED SECURE_MESSAGE_REPLIED SECURE_MESSAGE_RETRIEVED FYEO_WARNING POWERED_BY
    TRACKING_NOT_REFRESHED`,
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
    ALIAS_PROMOTION_SSO LANGUAGE_NOT_LOADED`,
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
    ERROR CANCEL_FAILED MAY_STILL_BE_SENT BLOCKED CONFIDENTIAL CRA GENERAL_ERROR Draft UNABLE_FORWARD FYEO/PASSWORD_BLANK
    FYEO/POPUP_TEXT FYEO/ERROR_TITLE FYEO/ERROR_CONFIRM FYEO/ERROR_MESSAGE`,
  ViewLogin: `COULD_NOT_CONNECT INITIALIZING FORGOT_PASSWORD FORGOT_PASSWORD_SUCCESS
    FORGOT_PASSWORD_FAILED LOAD_PORTAL_FAIL PASSWORD_INCORRECT_MESSAGE SETTINGS_NOT_LOADED`,
  ViewMessage: 'PREVIEW_TITLE PREVIEW_TITLE_ERROR ERROR',
  Notification: `MessageForwarded MessageSent MessageReviewed MessageReceived MessageDeleted
    MessagePrinted MessageRecalled MessageReplied MessageArchived AttachmentDownloaded
    AttachmentPrinted AttachmentPreviewed AttachmentEsigned AttachmentEsignSent MyMessageSent Message`,
  Attachment: `STILL_UPLOADING_TITLE STILL_UPLOADING STILL_PROCESSING HAS_SIGNED TITLE LOADING REQUIRE_SIGNATURE PREVIEW_DISABLE PREVIEW_SECURE_EMAIL_DISABLE NOT_PREVIEW DELETE_ERROR_TITLE DELETE_TITLE DELETE_TEXT UPLOAD_CHUNK_ERROR ERROR_LINK_FORWARD`,
}).flatMap(([section, list]) => words(list).map((key) => `${section}/${key}`));

/** Texts English lacks: `keys` stand in `parent` right after the English key `after`. */
interface OwnGroup {
  /**
   * Full path of an English key, starting at the section. It marks a position in the English order
   * and need not be a key the set holds: `Trackleaf/SECURE_PASSWORD_REQUIRED` is also listed in
   * `OLDER_ABSENT_KEYS`, yet `SECURE_PASSWORD` is placed after it. It may also lie in another map
   * than the new keys, as `Message/DELETE` does for the texts inside `Message/DELETE_FOREVER`.
   * `OLDER_OWN_TEXTS` repeats this one path for each key of the group, so several pairs can share
   * an anchor, and their order among themselves comes from `keys` alone.
   */
  after: string;
  /**
   * Path of the map that holds the keys, without a trailing slash, because the lists below join it
   * as `${parent}/${key}`. It can be a bare section, so `View` with `WHATS_NEW` gives
   * `View/WHATS_NEW`, or a deeper map such as `Trackleaf/Tooltips/SECURITY_OPTIONS/CONTENT`. With
   * `ownMap` set, `OLDER_OWN_PLACES` returns this path itself in place of the paths below it. The
   * flag therefore has to agree with English: set for a map English does hold, it would report
   * that whole map as lacking there.
   */
  parent: string;
  /** True when English lacks `parent` too, so the whole map is the set's own. */
  ownMap?: true;
  /**
   * Bare key names in the order the set holds them, since both derived lists keep this order.
   * Together the groups of a section must make up the difference between the two numbers in
   * `OLDER_SECTIONS`. For `Trackleaf` that is 85 - 78 = 7, from six keys under `CONTENT` plus
   * `SECURE_PASSWORD`; for `ViewSetting` it is 14 - 1 = 13, all from one group. A key added or
   * dropped here without changing the text count there breaks that sum. A name listed twice would
   * yield the same path twice, as nothing removes duplicates.
   */
  keys: readonly string[];
}

/**
 * The groups follow the section order of `OLDER_SECTIONS`, and `flatMap` keeps it, which is what
 * puts `OLDER_OWN_TEXTS` in file order. One group covers one unbroken run of keys, so `Page` needs
 * two: its two keys stand after different English keys. The eight groups yield 38 texts but only
 * 30 places, because the two with `ownMap`, holding six and four keys, count once each. `words`
 * splits on any whitespace, so line breaks inside a long list make no difference. It has to be
 * defined above, as this array is built while the module loads.
 */
const OWN_GROUPS: readonly OwnGroup[] = [
  {
    after: 'Trackleaf/Tooltips/SECURITY_OPTIONS/TITLE/SHARE_TRACKING',
    parent: 'Trackleaf/Tooltips/SECURITY_OPTIONS/CONTENT',
    ownMap: true,
    keys: words('REPLY_FREEZE REPLYALL_FREEZE FORWARD_FREEZE RECALL_ENABLE CONFIDENTIAL FYEO'),
  },
  { after: 'Trackleaf/SECURE_PASSWORD_REQUIRED', parent: 'Trackleaf', keys: ['SECURE_PASSWORD'] },
  {
    after: 'Message/DELETE',
    parent: 'Message/DELETE_FOREVER',
    ownMap: true,
    keys: words('TITLE TEXT CONFIRM CANCEL'),
  },
  {
    after: 'Page/OUTLOOK_MINIMUM_SYSTEM_REQUIREMENTS',
    parent: 'Page',
    keys: ['MINIMUM_SYSTEM_REQUIREMENTS'],
  },
  { after: 'Page/OUTLOOK_REQUIRE_VERSION', parent: 'Page', keys: ['REQUIRE_VERSION'] },
  { after: 'View/ONLINE_HELP', parent: 'View', keys: words('WHATS_NEW CONTACT_ADMIN ABOUT') },
  {
    after: 'ViewDashboard/COMPATABLE_MODE_HELP',
    parent: 'ViewDashboard',
    keys: words('WINDOWS_PHONE IOS MAC WINDOWS BLACKBERRY CHROME GOOGLE_PLAY OFFICE365 OUTLOOK'),
  },
  {
    after: 'ViewSetting/TITLE',
    parent: 'ViewSetting',
    keys: words(`RECIPIENT_NOTIFICATION MessageSent MessageRecalled SENDER_NOTIFICATION MyMessageSent
      MessageReviewed MessageReceived MessageReplied MessageForwarded MessagePrinted MessageDeleted
      MessageArchived AttachmentDownloaded`),
  },
];

/** @internal The texts English lacks, in file order, each with the English key it follows. */
export const OLDER_OWN_TEXTS: ReadonlyArray<readonly [after: string, path: string]> = OWN_GROUPS.flatMap(
  ({ after, parent, keys }) => keys.map((key) => [after, `${parent}/${key}`] as const),
);

/** The places English lacks: a key, or a map of the set's own counted once. */
export const OLDER_OWN_PLACES: readonly string[] = OWN_GROUPS.flatMap(({ parent, ownMap, keys }) =>
  ownMap ? [parent] : keys.map((key) => `${parent}/${key}`),
);

/**
 * Common start of the paths that `OLDER_MARKUP` builds from event names, for example
 * `Trackleaf/Tooltips/TRACKING/REVIEWED/CONTENT`. The first four events each get one entry with an
 * empty list, meaning that the text holds no elements; `PRINTED` and `DELETED` each get a `TITLE`
 * and a `CONTENT` entry with a single `br`. That makes eight entries beside the six written out,
 * and `DUTCH_MARKUP` takes them over through its spread. The constant must stay above
 * `OLDER_MARKUP`, which reads it while the module loads. It has no trailing slash because the
 * templates add one.
 */
const TRACKING = 'Trackleaf/Tooltips/TRACKING';

/** Texts whose markup is the set's own: the elements each opens and closes, in order. None holds a placeholder. */
export const OLDER_MARKUP: Readonly<Record<string, readonly string[]>> = {
  'Page/OUTLOOK_EXPLAIN': ['p', '/p', 'p', '/p'],
  'Page/OUTLOOK_STEP_2_DETAIL': words('p strong /strong /p ul li /li li strong /strong /li /ul'),
  'Page/OUTLOOK_STEP_4_TITLE': [],
  'Page/OUTLOOK_STEP_4_DETAIL': words('p strong /strong /p p /p'),
  'Page/ACTIVATE_WITH_EMAIL': [],
  'Page/REQUIRE_VERSION': ['ul', ...Array<string[]>(5).fill(['li', '/li']).flat(), '/ul'],
  ...Object.fromEntries(
    words('REVIEWED RETRIEVED REPLIED FORWARD').map((event) => [`${TRACKING}/${event}/CONTENT`, []]),
  ),
  ...Object.fromEntries(
    words('PRINTED DELETED').flatMap((event) => [
      [`${TRACKING}/${event}/TITLE`, ['br']],
      [`${TRACKING}/${event}/CONTENT`, ['br']],
    ]),
  ),
};

/** Dutch names no portal in its registration texts, so they hold no markup. */
export const DUTCH_MARKUP: Readonly<Record<string, readonly string[]>> = {
  ...OLDER_MARKUP,
  'Login/REGISTER_DETAIL_SUBTITLE': [],
  'Login/REGISTER_DETAIL': [],
};

/** @internal Texts all four keep in English, word for word. */
export const OLDER_ENGLISH_TEXTS: Readonly<Record<string, string>> = {
  'Validation/MUST_NOT_BE_EMPTY': 'must not be empty',
  'Validation/INCORRECT_EMAIL': 'Incorrect Email Address',
  'Notification/ARE_YOU_SURE': 'Are you sure?',
  'Notification/CONFIRM_BUTTON': 'Yes',
  'Notification/CANCEL_BUTTON': 'Cancel',
  'Notification/OK_BUTTON': 'Ok',
  'Notification/APPLICATION_ERROR': 'Application Error',
};

/** @internal The texts that name the maker's service, with the brand word "Morvath". */
export const OLDER_MAKER_TEXTS: readonly string[] = [
  'Page/OUTLOOK_EXPLAIN',
  'Page/OUTLOOK_STEP_4_DETAIL',
  'Page/ACTIVATE_WITH_EMAIL',
];
