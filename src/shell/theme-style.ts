/** A portal's colour theme: a flat map of theme keys to texts (a hide flag may be true). */
export type ThemeSettings = Record<string, unknown>;

/**
 * A key listed here is checked as a colour and becomes usable in key() and given(). The order has
 * no effect on the style text, which follows the rule tables. The literal types kept by `as const`
 * make a misspelt key in those tables a type error.
 */
export const COLOUR_KEYS = [
  'DefaultBackgroundColor',
  'DefaultForeColor',
  'DefaultHighlightBackgroundColor',
  'DefaultHighlightForeColor',
  'DefaultHeadingsForeColor',
  'PanelBackgroundColor',
  'PanelForeColor',
  'PanelHeaderBackgroundColor',
  'PanelHeaderForeColor',
  'PanelBorderColor',
  'ButtonBackgroundColor',
  'ButtonForeColor',
  'ToolbarBackgroundColor',
  'ToolbarButtonTextColor',
  'ToolbarIconBackgroundColor',
  'ToolbarIconForeColor',
  'WebAppMessageTileBackgroundColor',
  'WebAppMessageTileBorderBottomColor',
  'WebAppMessageTileForeColor',
  'WebAppMessageHeaderBackgroundColor',
  'WebAppMailCategoryBackgroundColor',
  'WebAppMailCategoryForeColor',
  'WebAppHeaderBackgroundColor',
  'WebAppHeaderForeColor',
  'WebAppMobileNavBackgroundColor',
  'WebAppMobileNavForeColor',
  'WebAppDashboardBackgroundColor',
  'WebAppDashboardForeColor',
  'WebAppDashboardSelectedFolderBackgroundColor',
  'WebAppDashboardSelectedFolderForeColor',
  'WebAppLoadingScreenBackgroundColor',
  'WebAppLoadingForeColor',
  'TrackleafHeadingBackgroundColor',
  'TrackleafHeadingForeColor',
  'TrackleafPortalBackgroundColor',
  'TrackleafTrackingBackgroundColor',
  'TrackleafTrackingActiveBackgroundColor',
  'TrackleafTrackingFrozenActiveBackgroundColor',
  'TrackleafTrackingBorderColor',
  'TrackleafFrozenColor',
  'TrackleafFYEOColor',
  'TrackleafTrackingColor',
] as const;

/**
 * Each of these is checked as a width, whatever property it ends up in. A line height therefore
 * needs a unit or a percentage: '20px' passes, while a bare '1.5' is not a valid width and is
 * dropped.
 */
export const SIZE_KEYS = [
  'DefaultHeadingsFontSize',
  'ButtonRadius',
  'ToolbarIconRadius',
  'ToolbarIconWidth',
  'ToolbarIconHeight',
  'WebAppComposeButtonPadding',
  'WebAppMessageToolbarIconFontSize',
  'WebAppMessageToolbarIconLineHeight',
] as const;

/**
 * Only the font folder is used by the rule tables; the loading image is checked here too, but the
 * controller reads it from the checked values and sets it on the image elements.
 */
export const ADDRESS_KEYS = ['DefaultFontPath', 'WebAppLoadingAnimation'] as const;

/**
 * Switches and hide flags are deliberately outside this union: they are only compared with
 * expected texts and never written into the style, so they need no value check.
 */
type ValueKey = (typeof COLOUR_KEYS)[number] | (typeof SIZE_KEYS)[number] | (typeof ADDRESS_KEYS)[number];

/** The theme's values that passed their kind's check, ready to be written as they are. */
export type CheckedValues = Partial<Record<ValueKey, string>>;

/** Tells whether the browser takes a value for a property (`CSS.supports`). */
export type Supports = (property: string, value: string) => boolean;

// Characters and comments that could end a declaration, a rule or the style element; only printable ASCII.
const BREAKOUT = /[;{}<>\\"'`@!]|\/\*|[^ -~]/;
/**
 * The name may be empty, so a bare opening parenthesis is found as well. The global flag is
 * required by matchAll, which works on a copy of the expression and leaves no position behind for
 * the next call.
 */
const FUNCTION_CALL = /([a-z-]*)\(/gi;
const COLOUR_FUNCTIONS = new Set([
  'rgb',
  'rgba',
  'hsl',
  'hsla',
  'hwb',
  'lab',
  'lch',
  'oklab',
  'oklch',
  'color',
]);
/**
 * Grouping parentheses count as a call with an empty name, so 'calc(1px + 2px)' passes but
 * 'calc((1px + 2px) * 2)' does not.
 */
const LENGTH_FUNCTIONS = new Set(['calc', 'min', 'max', 'clamp']);

/**
 * An allow list is used, so a function not named in the set is refused by default, url, var, env
 * and attr among them. A value without any parenthesis passes, since there is nothing to look up.
 */
function onlyFunctions(value: string, allowed: ReadonlySet<string>): boolean {
  for (const [, name] of value.matchAll(FUNCTION_CALL)) {
    // CSS function names ignore letter case, so 'RGB(1 2 3)' is looked up as 'rgb'.
    if (!allowed.has((name ?? '').toLowerCase())) return false;
  }
  return true;
}

function plainText(value: unknown): value is string {
  // Trimming only decides whether the text is blank; the value itself is later written with its
  // outer spaces. BREAKOUT has no global flag, so test() starts from the beginning on each call.
  return typeof value === 'string' && value.trim() !== '' && !BREAKOUT.test(value);
}

/**
 * The browser is asked last, and only about a text that got past both guards. Its yes is not
 * enough by itself, because it can accept var(), which would pull in whatever the page defines.
 * The type predicate lets checkThemeValues store the raw theme entry as a string without a cast.
 */
export function isThemeColour(value: unknown, supports: Supports): value is string {
  return plainText(value) && onlyFunctions(value, COLOUR_FUNCTIONS) && supports('color', value);
}

/**
 * Width stands for all sizes, as in isThemeColour with color. A number such as 12 fails at the
 * first step, since only texts are taken.
 */
export function isThemeLength(value: unknown, supports: Supports): value is string {
  return plainText(value) && onlyFunctions(value, LENGTH_FUNCTIONS) && supports('width', value);
}

/**
 * The address as it will be written, when it is http or https: absolute, or relative to the page and
 * then of the page's own origin. Anything else gives undefined.
 */
export function themeAddress(value: unknown, page: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  // The trimmed text is needed for the scheme test below, which is anchored at the start: a
  // leading space would make an absolute address look relative.
  const text = value.trim();
  let address: URL;
  try {
    // The page serves as the base, so '/brands/acme/spin.gif' gets the page's scheme and host. The
    // constructor throws on text it cannot parse, and that counts as a refused value rather than
    // an error for the caller.
    address = new URL(text, page);
  } catch {
    return undefined;
  }
  // The parsed protocol is tested, not the text, so a javascript: or data: address is caught after
  // the parser has normalised its spelling.
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return undefined;
  // This looks at what the theme wrote, because after parsing an absolute and a relative address
  // can no longer be told apart.
  const absolute = /^https?:\/\//i.test(text);
  // A text of the form '//host/path' reaches this line with the page's scheme and a foreign host,
  // and is refused. The second parse cannot throw, since the page already served as the base
  // above.
  if (!absolute && address.origin !== new URL(page).origin) return undefined;
  // The normalised form is returned instead of the original text, so spaces and quotes in the path
  // are already percent-encoded, for example a quote as %22.
  return address.href;
}

/** A quoted CSS address. */
function cssUrl(address: string): string {
  // Each character that could end the quoted string becomes a CSS hex escape: a quote is code 34,
  // so it is written as a backslash, 22 and a space. The space ends the escape; without it a
  // following digit or letter from a to f would be read as part of the number.
  return `url("${address.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Every colour, size and address of the theme that passes its kind's check; the rest is left out. */
export function checkThemeValues(theme: ThemeSettings, supports: Supports, page: string): CheckedValues {
  // Starts empty and gains only keys that passed, so an absent key means missing or refused and
  // later steps need not know which. The theme itself is not changed.
  const checked: CheckedValues = {};
  for (const key of COLOUR_KEYS) if (isThemeColour(theme[key], supports)) checked[key] = theme[key];
  for (const key of SIZE_KEYS) if (isThemeLength(theme[key], supports)) checked[key] = theme[key];
  for (const key of ADDRESS_KEYS) {
    // Unlike colours and sizes, an address is stored in its rewritten form, so the value here can
    // differ from the one in the theme.
    const address = themeAddress(theme[key], page);
    if (address) checked[key] = address;
  }
  return checked;
}

/** The hide-flag test: the boolean true, or a text holding "true" in any letter case. */
export function isSettingTrue(value: unknown): boolean {
  // Letter case is ignored and the match may lie anywhere in the text. Numbers and other types
  // count as off, so 1 does not switch a flag on.
  return value === true || (typeof value === 'string' && value !== '' && /true/i.test(value));
}

/**
 * The two ranges overlap: from 1025 to 1280 pixels both blocks apply, and between rules of equal
 * weight the later one wins there.
 */
type Media = 'wide' | 'narrow';
/** A declaration: its property, its value (a checked key or a fixed text) and its priority. */
interface Declaration {
  property: string;
  /**
   * A function rather than a text, because the tables are built once at load time while the values
   * arrive with each theme. An undefined or empty result drops this declaration and leaves the
   * others of the rule in place.
   */
  value: (v: CheckedValues) => string | undefined;
  important: boolean;
}
/**
 * A rule is plain data until writeRule turns it into text. Without `when` it is always considered,
 * though it still disappears if none of its declarations has a value.
 */
interface Rule {
  selectors: readonly string[];
  declarations: readonly Declaration[];
  media?: Media;
  /** Written only when this holds. */
  when?: (v: CheckedValues, theme: ThemeSettings) => boolean;
  /** Text written before the rule, such as the font faces it uses. */
  before?: (v: CheckedValues) => string;
}

const IMP = true;
/**
 * The lookup waits until the rule is written, so a colour that was refused gives undefined and its
 * declaration is left out.
 */
function key(property: string, name: ValueKey, important = false): Declaration {
  return { property, value: (v) => v[name], important };
}
/**
 * The text goes into the style unchecked, so it must be a literal from this code and never a theme
 * value. It also keeps its rule alive when the keyed declarations beside it are absent.
 */
function fixed(property: string, text: string, important = false): Declaration {
  return { property, value: () => text, important };
}
function rule(selectors: readonly string[], declarations: readonly Declaration[], media?: Media): Rule {
  // The media key is left off entirely when there is none, instead of being set to undefined.
  return media ? { selectors, declarations, media } : { selectors, declarations };
}
/** Rules written only when `name` holds a checked value. */
function given(name: ValueKey, ...rules: Rule[]): Rule[] {
  // The condition covers the whole group, fixed declarations included, while each keyed
  // declaration still needs its own value. Copying the rule first keeps its media and `before`,
  // and a `when` it already had would be replaced.
  return rules.map((r) => ({ ...r, when: (v) => v[name] !== undefined }));
}
/** Rules written only when a switch holds its deciding text exactly. */
function exactly(name: string, text: string, ...rules: Rule[]): Rule[] {
  // This compares the raw theme with strict equality, so letter case and type both count: the text
  // 'false' matches 'false', but 'False' and the boolean false do not.
  return rules.map((r) => ({ ...r, when: (_v, theme) => theme[name] === text }));
}

/**
 * No rule here has a condition, so fixed declarations are written for every theme. The order is
 * part of the result, because later rules win at equal specificity: 'body .mail:not(.panel)' and
 * 'body .mail.active' weigh the same and both set an important background, so the highlight must
 * stay below the tile colour.
 */
const TABLE_A: readonly Rule[] = [
  rule(['body'], [key('background-color', 'DefaultBackgroundColor')]),
  rule(
    [
      'body .nav-header .profile-menu',
      'body .powered-by-footer-dashboard',
      'body .powered-by-footer-dashboard .widget',
    ],
    [fixed('background-color', 'white', IMP), fixed('border-color', '#ccc', IMP)],
  ),
  rule(
    ['body .powered-by-footer-dashboard'],
    [fixed('box-sizing', 'border-box'), fixed('padding', '7px 0'), fixed('color', '#777')],
  ),
  rule(
    ['body *', 'body a', 'body a:visited', '.apps .levels *', '.apps .levels *::before'],
    [key('color', 'DefaultForeColor')],
  ),
  rule(
    ['h1', 'h2', 'h3', '.KIV-Login .login-point .login-point-title', '.msg-header .subject'],
    [key('color', 'DefaultHeadingsForeColor', IMP)],
  ),
  rule(['body .nav-header .penName'], [key('color', 'DefaultHeadingsForeColor', IMP)]),
  rule(
    [
      'body .widget',
      'body .theme-panel-background',
      'body .show-all-attachments',
      'body .KIV-tl .penPowerBy',
    ],
    [key('background-color', 'PanelBackgroundColor', IMP), fixed('border-color', 'transparent', IMP)],
  ),
  rule(['body .widget *', 'body .widget *:before'], [key('color', 'PanelForeColor')]),
  rule(
    ['body #page-trackleaf .KIV-md-header'],
    [key('background-color', 'TrackleafPortalBackgroundColor', IMP)],
  ),
  rule(['body #page-trackleaf .KIV-md-header *'], [fixed('color', '#777', IMP)]),
  rule(['body .KIV-tl-title'], [key('background-color', 'TrackleafHeadingBackgroundColor', IMP)]),
  rule(['body .KIV-tl-title *'], [key('color', 'TrackleafHeadingForeColor', IMP)]),
  rule(
    ['body .KIV-md-parti-tbl .tl-statusbox'],
    [
      key('background-color', 'TrackleafTrackingBackgroundColor', IMP),
      key('border-color', 'TrackleafTrackingBorderColor', IMP),
    ],
  ),
  rule(
    ['body .KIV-md-parti-tbl .tl-statusbox.active'],
    [key('background-color', 'TrackleafTrackingActiveBackgroundColor', IMP)],
  ),
  rule(['body .btn:not(.btn-text):before'], [key('color', 'ButtonForeColor', IMP)]),
  rule(
    ['body .btn.btn-normal', '.toolbar .actionbtn.actionbtn-full'],
    [
      key('background-color', 'ButtonBackgroundColor', IMP),
      key('border-color', 'ButtonBackgroundColor', IMP),
      key('color', 'ButtonForeColor', IMP),
    ],
  ),
  rule(
    [
      'body .btn.btn-normal *',
      'body .btn.btn-normal:before',
      'body .toolbar .actionbtn.actionbtn-full *',
      'body .toolbar .actionbtn.actionbtn-full:before',
    ],
    [key('color', 'ButtonForeColor', IMP)],
  ),
  rule(
    ['body .toolbar:not(.toolbar-nofill)'],
    [key('background-color', 'ToolbarBackgroundColor', IMP)],
    'wide',
  ),
  rule(
    ['body .toolbar:not(.toolbar-nofill) .actionbtn:not(.actionbtn-full) span'],
    [key('color', 'ToolbarButtonTextColor', IMP)],
    'wide',
  ),
  rule(
    ['body .toolbar:not(.toolbar-nofill) .actionbtn:not(.actionbtn-full):before'],
    [key('color', 'ToolbarIconForeColor', IMP), key('border-radius', 'ToolbarIconRadius', IMP)],
    'wide',
  ),
  rule(
    ['body .toolbar:not(.toolbar-nofill) .actionbtn:not(.actionbtn-full).checkbox:before'],
    [key('color', 'ToolbarIconForeColor', IMP)],
    'wide',
  ),
  rule(['body .toolbar.msg-actionbar .actionbtn'], [fixed('margin-right', '20px', IMP)], 'wide'),
  rule(
    ['body .toolbar.msg-actionbar .actionbtn:before'],
    [
      key('width', 'ToolbarIconWidth', IMP),
      key('height', 'ToolbarIconHeight'),
      fixed('text-align', 'center'),
      fixed('margin-top', '-2px'),
    ],
    'wide',
  ),
  rule(
    ['body .mail:not(.panel)'],
    [
      key('background-color', 'WebAppMessageTileBackgroundColor', IMP),
      key('border-bottom-color', 'WebAppMessageTileBorderBottomColor', IMP),
      fixed('color', '#444'),
    ],
  ),
  rule(['body .mail:not(.panel) *'], [key('color', 'WebAppMessageTileForeColor', IMP)]),
  rule(
    ['body .mail.active', 'body .font-btn-set .checked'],
    [key('background-color', 'DefaultHighlightBackgroundColor', IMP)],
  ),
  rule(
    ['body .mail.active *', 'body .font-btn-set .checked'],
    [key('color', 'DefaultHighlightForeColor', IMP)],
  ),
  rule(['body .mail.active .checkbox:before'], [key('color', 'DefaultHighlightForeColor')]),
  rule(
    ['body #page-dashboard .folder-list li.active a'],
    [
      key('background-color', 'DefaultHighlightBackgroundColor', IMP),
      key('color', 'PanelHeaderForeColor', IMP),
    ],
  ),
  rule(['body #page-dashboard .folder-list li.active a *'], [key('color', 'PanelHeaderForeColor', IMP)]),
];

/**
 * Pairs of file extension and CSS format name; undefined means the source is written without a
 * format. The order is kept in the src list, where a browser takes the first source it can use, so
 * woff2 stands ahead of the older formats.
 */
const FONT_FORMATS: readonly [string, string | undefined][] = [
  ['eot', undefined],
  ['woff2', 'woff2'],
  ['woff', 'woff'],
  ['ttf', 'truetype'],
  ['svg', 'svg'],
];

/**
 * The folder must be a checked address. It has to contain files named font and font_bold in the
 * listed formats, since the names are built here and not taken from the theme.
 */
function fontFaces(folder: string): string {
  const face = (name: string, bold: boolean) => {
    const sources = FONT_FORMATS.map(([ext, format]) => {
      const source = cssUrl(`${folder}/${name}.${ext}`);
      return format ? `${source} format("${format}")` : source;
    });
    // Both faces carry the same family name and differ in weight, so the browser picks the bold
    // file for bold text and the style needs just one font-family rule.
    return `@font-face{font-family:"theme_font";${bold ? 'font-weight:bold;' : ''}src:${sources.join(',')};}`;
  };
  return face('font', false) + face('font_bold', true);
}

/**
 * Comes after table A, so its rules win ties. A status box with both the active and disable
 * classes gets the frozen colour from here, because the two selectors weigh the same. Between 1025
 * and 1280 pixels the mobile bar colour likewise beats the toolbar colour from table A.
 */
const TABLE_B: readonly Rule[] = [
  ...given(
    'TrackleafTrackingFrozenActiveBackgroundColor',
    rule(
      ['body .KIV-md-parti-tbl .tl-statusbox.disable'],
      [key('background-color', 'TrackleafTrackingFrozenActiveBackgroundColor', IMP)],
    ),
  ),
  ...given(
    'ToolbarIconBackgroundColor',
    rule(
      ['body .toolbar:not(.toolbar-nofill) .actionbtn:before'],
      [key('background-color', 'ToolbarIconBackgroundColor')],
      'wide',
    ),
  ),
  rule(['.toolbar.page-actionbar .actionbtn:before'], [key('color', 'ToolbarButtonTextColor', IMP)], 'wide'),
  ...given('DefaultHeadingsFontSize', rule(['body h1'], [key('font-size', 'DefaultHeadingsFontSize', IMP)])),
  ...given(
    'WebAppMessageToolbarIconFontSize',
    rule(
      ['.KIV-Message .msg-actionbar.toolbar .actionbtn:before'],
      [key('font-size', 'WebAppMessageToolbarIconFontSize', IMP)],
    ),
  ),
  ...given(
    'WebAppMessageToolbarIconLineHeight',
    rule(
      ['.KIV-Message .msg-actionbar.toolbar .actionbtn:before'],
      [key('line-height', 'WebAppMessageToolbarIconLineHeight', IMP)],
    ),
  ),
  ...given('DefaultFontPath', {
    ...rule(
      ['body *'],
      [fixed('font-family', '"theme_font", "Helvetica Nue", Helvetica, Arial, sans-serif', IMP)],
    ),
    // The surrounding given() already ensures that a folder is there; the test in this function
    // satisfies the optional type and would otherwise yield an empty text, which is filtered out
    // at the end.
    before: (v) => (v.DefaultFontPath ? fontFaces(v.DefaultFontPath) : ''),
  }),
  ...given(
    'ToolbarIconForeColor',
    rule(
      ['body .toolbar:not(.toolbar-nofill) .actionbtn:not(.send-btn):before'],
      [key('color', 'ToolbarIconForeColor', IMP)],
      'wide',
    ),
  ),
  ...given(
    'WebAppMobileNavBackgroundColor',
    rule(
      ['body .nav-header.in-sub-page', 'body .msg-actionbar.toolbar', 'body .compose-actionbar.toolbar'],
      [
        key('background-color', 'WebAppMobileNavBackgroundColor', IMP),
        key('border-bottom-color', 'WebAppMobileNavBackgroundColor', IMP),
      ],
      'narrow',
    ),
    rule(
      [
        'body .msg-actionbar.toolbar > .actionbtn > span',
        'body .msg-actionbar.toolbar > .actionbtn:before',
        'body #compose-menu.compose-actionbar.toolbar > .actionbtn',
        'body #compose-menu.compose-actionbar.toolbar > .actionbtn *:not(.dropdown-button)',
        'body #compose-menu.compose-actionbar.toolbar > .actionbtn:before',
        'body .KIV-Compose .compose-actionbar.toolbar > .actionbtn *:not(.dropdown-button)',
        'body .KIV-Compose .compose-actionbar.toolbar > .actionbtn:before',
        'body .nav-header.in-sub-page #title-banner *',
        'body .nav-header.in-sub-page #title-banner *:before',
      ],
      [key('color', 'WebAppMobileNavForeColor', IMP)],
      'narrow',
    ),
    rule(
      [
        'body #compose-menu.compose-actionbar.toolbar .dropdown .toolbar > .actionbtn *',
        'body .KIV-Compose .compose-actionbar.toolbar .dropdown .toolbar > .actionbtn *',
      ],
      [key('color', 'DefaultForeColor', IMP)],
      'narrow',
    ),
  ),
  ...given('ButtonRadius', rule(['body .btn.btn-normal'], [key('border-radius', 'ButtonRadius', IMP)])),
  ...given(
    'PanelBackgroundColor',
    rule(['body .panel .panel-body'], [key('background-color', 'PanelBackgroundColor')]),
    rule(
      ['body .panel', 'body .panel *', 'body .panel:before', "body .panel [class*='icon-']:before"],
      [key('color', 'PanelForeColor')],
    ),
  ),
  ...given(
    'PanelHeaderBackgroundColor',
    rule(
      ['body .panel .panel-header:not(.panel-header-nofill)'],
      [
        key('background-color', 'PanelHeaderBackgroundColor', IMP),
        key('border-color', 'PanelBorderColor', IMP),
        key('color', 'PanelHeaderForeColor', IMP),
      ],
    ),
    rule(
      [
        'body .panel.collapsible .panel-header:not(.panel-header-nofill) *',
        'body .panel.collapsible .panel-header:not(.panel-header-nofill):before',
        'body .panel.collapsible .panel-header:not(.panel-header-nofill):after',
        "body .panel.collapsible .panel-header:not(.panel-header-nofill) [class*='icon-']:before",
      ],
      [key('color', 'PanelHeaderForeColor', IMP)],
    ),
  ),
  ...given(
    'WebAppDashboardBackgroundColor',
    rule(
      [
        'body #dashboard',
        'body #dashboard-container',
        'body #page-dashboard',
        'body #page-dashboard .panel',
        'body #page-dashboard .panel-body',
      ],
      [key('background-color', 'WebAppDashboardBackgroundColor', IMP)],
    ),
    rule(
      [
        'body #page-dashboard .panel-body',
        'body #page-dashboard .panel-body *',
        'body #page-dashboard .panel-body *:before',
      ],
      [key('color', 'WebAppDashboardForeColor', IMP)],
    ),
  ),
  ...given(
    'WebAppComposeButtonPadding',
    rule(
      ['body #page-dashboard .compose-btn'],
      [
        {
          property: 'padding',
          // Adds a zero for the sides, so '12px' becomes 'padding:12px 0;'. A theme value
          // therefore has to be a single length, which the width check ensures, as '12px 4px' is
          // no valid width.
          value: (v) => v.WebAppComposeButtonPadding && `${v.WebAppComposeButtonPadding} 0`,
          important: false,
        },
      ],
    ),
  ),
  {
    ...rule(
      ['body #page-dashboard .compose-btn *', '#compose-menu .send-btn'],
      [fixed('text-transform', 'uppercase')],
    ),
    // The presence of a non-empty text decides, not what it says: 'false' writes the rule as well,
    // while an empty text or a boolean leaves it out.
    when: (_v, theme) =>
      typeof theme.WebAppComposeButtonUpperCase === 'string' && theme.WebAppComposeButtonUpperCase !== '',
  },
  ...given(
    'WebAppLoadingScreenBackgroundColor',
    rule(['body .LoadingScreen'], [key('background-color', 'WebAppLoadingScreenBackgroundColor')]),
    rule(['body .LoadingScreen *'], [key('color', 'WebAppLoadingForeColor', IMP)]),
  ),
  ...given(
    'WebAppHeaderBackgroundColor',
    rule(['body #title-banner'], [key('background-color', 'WebAppHeaderBackgroundColor', IMP)]),
  ),
  ...given(
    'WebAppHeaderForeColor',
    rule(
      [
        'body #title-banner .portal-name',
        'body #title-banner .nav-title',
        'body .nav-header:not(.in-sub-page)',
        'body .nav-header:not(.in-sub-page) .dashboard-btn:before',
      ],
      [key('color', 'WebAppHeaderForeColor', IMP)],
    ),
  ),
  ...given(
    'WebAppMessageHeaderBackgroundColor',
    rule(['body .msg-header'], [key('background-color', 'WebAppMessageHeaderBackgroundColor', IMP)]),
  ),
  ...given(
    'WebAppMailCategoryBackgroundColor',
    rule(['body .mail-category'], [key('background-color', 'WebAppMailCategoryBackgroundColor', IMP)]),
  ),
  ...given(
    'WebAppMailCategoryForeColor',
    rule(
      ['body .mail-category', 'body .mail-category *'],
      [key('color', 'WebAppMailCategoryForeColor', IMP)],
    ),
  ),
  ...given(
    'WebAppDashboardSelectedFolderBackgroundColor',
    rule(
      ['body #page-dashboard .dashboard-list li.active a'],
      [key('background-color', 'WebAppDashboardSelectedFolderBackgroundColor', IMP)],
    ),
  ),
  ...given(
    'WebAppDashboardSelectedFolderForeColor',
    rule(
      ['body #page-dashboard .dashboard-list li.active a'],
      [key('color', 'WebAppDashboardSelectedFolderForeColor', IMP)],
    ),
  ),
  ...exactly('ButtonShadowEnabled', 'false', rule(['body .btn.btn-normal'], [fixed('box-shadow', 'none')])),
  ...exactly(
    'PanelCollapserShape',
    'square',
    rule(
      ['body .panel.collapsible.collapsed .panel-header:not(.panel-collapse-left-plus-minus):after'],
      [fixed('content', '"E"', IMP)],
    ),
    rule(
      ['body .panel.collapsible .panel-header:not(.panel-collapse-left-plus-minus):after'],
      [fixed('content', '"G"', IMP)],
    ),
  ),
  ...exactly(
    'TrackleafTrackingShape',
    'circle',
    rule(['body .KIV-md-parti-tbl .tl-statusbox'], [fixed('border-radius', '25px')]),
  ),
  ...given(
    'TrackleafFrozenColor',
    rule(
      [
        'body #page-trackleaf .module-message-replyfreeze.enabled .onoffswitch .onoffswitch-inner:before',
        'body #page-trackleaf .module-message-messagefreeze.enabled .onoffswitch .onoffswitch-inner:before',
        'body #page-trackleaf .module-message-forwardfreeze.enabled .onoffswitch .onoffswitch-inner:before',
        'body #page-trackleaf .methodname .onoffswitch .onoffswitch-inner:before',
      ],
      [key('background', 'TrackleafFrozenColor', IMP)],
    ),
    rule(
      [
        'body #page-trackleaf .module-message-replyfreeze.enabled td:nth-child(2) *',
        'body #page-trackleaf .module-message-forwardfreeze.enabled td:nth-child(2)',
        'body #page-trackleaf .module-message-forwardfreeze.enabled td:nth-child(2) *',
        'body #page-trackleaf .module-message-messagefreeze.enabled td:nth-child(2)',
        'body #page-trackleaf .enabled[class*=freeze] .info-icon:before',
      ],
      [key('color', 'TrackleafFrozenColor', IMP)],
    ),
  ),
  {
    ...rule(
      ['body #page-trackleaf .onoffswitch .onoffswitch-inner:before'],
      [
        {
          property: 'box-shadow',
          // Two conditions meet here: the switch lets the rule through and the frozen colour
          // supplies the value. If the colour is missing, the result is undefined, the only
          // declaration drops out and the rule is not written.
          value: (v) =>
            v.TrackleafFrozenColor &&
            `inset 5px 5px 2px ${v.TrackleafFrozenColor}, inset 0 12px 3px 2px rgba(222, 222, 222, 0.5)`,
          important: false,
        },
      ],
    ),
    // Only presence counts, so an empty text or null turns the rule on as well; an entry
    // explicitly set to undefined is treated as absent.
    when: (_v, theme) => 'TrackleafSwitchIs3D' in theme && theme.TrackleafSwitchIs3D !== undefined,
  },
  ...given(
    'TrackleafFYEOColor',
    rule(
      ['body #page-trackleaf .module-message-fyeo.enabled .onoffswitch .onoffswitch-inner:before'],
      [key('background', 'TrackleafFYEOColor', IMP)],
    ),
    rule(
      [
        'body #page-trackleaf .enabled[class*=fyeo] .info-icon:before',
        'body #page-trackleaf .module-message-fyeo.enabled td:nth-child(2) *',
      ],
      [key('color', 'TrackleafFYEOColor', IMP)],
    ),
    rule(['body .fyeo-icon:before'], [key('color', 'TrackleafFYEOColor')]),
    rule(
      ["body .KIV-MessagingList .mail[fyeotype*='ass']"],
      [
        {
          property: 'box-shadow',
          // With 'red' this gives 'inset 5px 0px 0px red', a bar five pixels wide along the left
          // edge of the message.
          value: (v) => v.TrackleafFYEOColor && `inset 5px 0px 0px ${v.TrackleafFYEOColor}`,
          important: false,
        },
      ],
    ),
    rule(
      ["body .KIV-MessagingList .mail[fyeotype*='ass'] .icon-lock:before"],
      [key('color', 'TrackleafFYEOColor')],
    ),
  ),
  ...given(
    'TrackleafTrackingColor',
    rule(
      [
        'body #page-trackleaf .module-message-tracking-option .onoffswitch .onoffswitch-inner:before',
        'body #page-trackleaf .KIV-md-methodselect .onoffswitch .onoffswitch-inner:before',
        'body #page-trackleaf .KIV-tl .tl-msgtracking-bar div',
        'body#qvmain .tile.MessageListItemView .tracking-bar',
      ],
      [key('background', 'TrackleafTrackingColor', IMP)],
    ),
    rule(
      [
        'body #page-trackleaf .module-message-tracking .module-message-tracking-option.enabled td:nth-child(2) *',
        'body #page-trackleaf .enabled[class*=tracking] .info-icon:before',
      ],
      [key('color', 'TrackleafTrackingColor', IMP)],
    ),
    rule(
      ['body#qvmain .tile.FileListItemView:not(.esignable) .tracking-bar'],
      [key('background-color', 'TrackleafTrackingColor', IMP)],
    ),
  ),
];

/**
 * The flags are read from the raw theme through isSettingTrue, and the order here is the order of
 * output. A new entry needs only its flag name and selectors, with no change to the key lists
 * above.
 */
const HIDE_RULES: readonly [string, readonly string[]][] = [
  ['WebAppHideArchiveFolder', ['body .folder-list li[folder="archive"]']],
  ['WebAppHideAppsPanel', ['body .universal-access-panel']],
  ['WebAppHideAccountSettings', ['body #account-settings-container', 'body .account-settings-container']],
  ['WebAppHideForgetMe', ['body #forget-me-container', 'body .forget-me-container']],
  ['WebAppHideHelpPanel', ['body .help-panel']],
  ['TrackleafHideMessageDetails', ['body .message-details-panel']],
  ['TrackleafHideSecurityPolicy', ['body .policy-options-panel']],
  ['TrackleafHideMessageMettracking', ['body .message-tracking-panel']],
];

/**
 * Typing this as a full record means a new Media name does not compile until its query is added
 * here.
 */
const MEDIA: Record<Media, string> = {
  wide: '@media screen and (min-width: 1025px)',
  narrow: '@media screen and (max-width: 1280px)',
};

function writeRule(r: Rule, values: CheckedValues): string {
  // flatMap lets a declaration without a value contribute nothing, so a rule may shrink: the
  // button rule with only ButtonForeColor set keeps its color and loses both the background and
  // the border.
  const declarations = r.declarations.flatMap((d) => {
    const value = d.value(values);
    return value ? [`${d.property}:${value}${d.important ? ' !important' : ''};`] : [];
  });
  // Returning early avoids an empty pair of braces and, for rules with a media range, an empty
  // media block.
  if (declarations.length === 0) return '';
  const text = `${r.selectors.join(',')}{${declarations.join('')}}`;
  // Each rule gets a media block of its own instead of sharing one, which keeps the output in
  // exactly the order of the tables.
  return r.media ? `${MEDIA[r.media]}{${text}}` : text;
}

/**
 * The style text of a theme: table A, table B, then the hide rules. Only checked values are written;
 * a value that fails its kind's check is left out as if it were absent.
 */
export function themeStyleText(theme: ThemeSettings, values: CheckedValues): string {
  const parts: string[] = [];
  // Order decides ties in the cascade, so the two tables must not be swapped or sorted.
  for (const r of [...TABLE_A, ...TABLE_B]) {
    if (r.when && !r.when(values, theme)) continue;
    // Text from `before` is a separate part placed ahead of its rule. It comes after the
    // condition, so a theme without a usable font folder gets no font faces either.
    if (r.before) parts.push(r.before(values));
    parts.push(writeRule(r, values));
  }
  for (const [flag, selectors] of HIDE_RULES) {
    // Only the selectors from the table are written here, never the flag's own text, so a long
    // text that merely contains 'true' cannot reach the style.
    if (isSettingTrue(theme[flag])) parts.push(`${selectors.join(',')}{display:none !important;}`);
  }
  // Rules that came out empty are dropped before joining, so there are no blank lines and each
  // remaining part takes one line.
  return parts.filter(Boolean).join('\n');
}
