/*
 * Exercises the theme value checks and the generated style text without a real browser. The value
 * tests call the guards directly and hand them a chosen browser answer, so a refusal can be traced
 * to the guard or to the browser. The style tests go through one helper that checks the theme
 * first and then writes it, and they compare whole lines or fragments of the result. Comparisons
 * of whole lines depend on the order of the rule tables, so moving a rule there can break
 * expectations here.
 */
import { describe, expect, it } from 'vitest';
import {
  checkThemeValues,
  isSettingTrue,
  isThemeColour,
  isThemeLength,
  themeAddress,
  themeStyleText,
  type Supports,
  type ThemeSettings,
} from './theme-style.ts';

/**
 * The closing slash matters: a relative 'fonts' resolves to /acme/fonts, while without the slash
 * the last segment would be replaced and the result would be /fonts.
 */
const PAGE = 'https://mail.example/acme/';
// The browser's own test is not in jsdom: this one takes every value, so only our guard decides.
const anything: Supports = () => true;

/**
 * The theme goes in twice because checkThemeValues takes the colours, sizes and addresses from it,
 * while themeStyleText still reads the switches and hide flags from the raw theme.
 */
function css(theme: ThemeSettings, supports: Supports = anything): string {
  return themeStyleText(theme, checkThemeValues(theme, supports, PAGE));
}

/** The rules of a style text, one per line, media blocks included. */
function rules(text: string): string[] {
  return text.split('\n').filter(Boolean);
}

describe('value checks', () => {
  // Three guards are covered: 'red;...' fails on a breakout character, 'var(--secret)' and
  // 'attr(data-x)' contain none and fail on the function name, and the blank texts fail because
  // nothing is left after trimming.
  it.each([
    'red}body{display:none',
    'red}body{display:none}',
    'red;background:url(https://x.example/?k=1)',
    'red/*',
    '#fff</style><script>',
    'var(--secret)',
    'url(https://x.example/a.png)',
    'red !important',
    'expression(alert(1))',
    'attr(data-x)',
    "'red'",
    'red\nbody',
    'røt',
    '',
    '   ',
  ])('a colour %j never passes, whatever the browser says', (value) => {
    expect(isThemeColour(value, anything)).toBe(false);
  });

  // These texts get past the guard, so the browser's answer alone decides: the same value is true
  // after a yes and false after a no.
  it.each(['red', '#1f5f99', 'rgb(1 2 3)', 'rgba(1, 2, 3, 0.5)', 'hsl(120 50% 50%)', 'transparent'])(
    'the colour %j passes when the browser takes it',
    (value) => {
      expect(isThemeColour(value, anything)).toBe(true);
      expect(isThemeColour(value, () => false)).toBe(false);
    },
  );

  it('asks the browser about a colour as a colour and a size as a width', () => {
    // Records each question in order, which proves both the property used and that each check asks
    // the browser just once.
    const asked: string[] = [];
    const supports = (property: string, value: string) => {
      asked.push(`${property}=${value}`);
      return true;
    };
    isThemeColour('red', supports);
    isThemeLength('4px', supports);
    expect(asked).toEqual(['color=red', 'width=4px']);
  });

  // The env text has no breakout character and is refused only because env is not an allowed
  // length function; the number 12 is refused for not being a text.
  it.each([
    ['4px', true],
    ['calc(1px + 2px)', true],
    ['1em', true],
    ['4px;color:red', false],
    ['env(safe-area-inset-top)', false],
    [12, false],
  ])('the size %j passes: %s', (value, passes) => {
    expect(isThemeLength(value, anything)).toBe(passes);
  });

  // The URL parser turns the quote into %22, so it cannot close a quoted CSS address. A text
  // starting with two slashes takes the page's scheme but names another host, and only a
  // written-out http or https may leave the page's origin.
  it.each([
    ['https://cdn.example/fonts/acme', 'https://cdn.example/fonts/acme'],
    ['http://cdn.example/spin.gif', 'http://cdn.example/spin.gif'],
    ['/brands/acme/spin.gif', 'https://mail.example/brands/acme/spin.gif'],
    ['fonts', 'https://mail.example/acme/fonts'],
    ['https://cdn.example/a") ; x', 'https://cdn.example/a%22)%20;%20x'],
    ['//evil.example/fonts', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/gif;base64,R0lGOD', undefined],
    ['ftp://cdn.example/fonts', undefined],
    ['', undefined],
    [true, undefined],
  ])('the address %j is written as %j', (value, written) => {
    expect(themeAddress(value, PAGE)).toBe(written);
  });

  // The test searches for 'true' anywhere in a text, which is why 'untrue' counts as on while
  // 'yes', '1' and the number 1 count as off.
  it.each([
    [true, true],
    ['true', true],
    ['True', true],
    ['TRUE', true],
    ['untrue', true],
    ['false', false],
    ['yes', false],
    ['1', false],
    ['', false],
    [undefined, false],
    [1, false],
    [false, false],
  ])('the hide flag %j is %s', (value, on) => {
    expect(isSettingTrue(value)).toBe(on);
  });
});

describe('style text', () => {
  it('a theme with only the background colour writes A1 and the fixed rules alone', () => {
    // Rules with fixed declarations appear even when the theme lacks their colours, reduced to the
    // fixed part: the mail tile keeps only color:#444. Rules whose keys are all absent vanish
    // completely.
    expect(rules(css({ DefaultBackgroundColor: '#abcdef' }))).toEqual([
      'body{background-color:#abcdef;}',
      'body .nav-header .profile-menu,body .powered-by-footer-dashboard,body .powered-by-footer-dashboard .widget{background-color:white !important;border-color:#ccc !important;}',
      'body .powered-by-footer-dashboard{box-sizing:border-box;padding:7px 0;color:#777;}',
      'body .widget,body .theme-panel-background,body .show-all-attachments,body .KIV-tl .penPowerBy{border-color:transparent !important;}',
      'body #page-trackleaf .KIV-md-header *{color:#777 !important;}',
      '@media screen and (min-width: 1025px){body .toolbar.msg-actionbar .actionbtn{margin-right:20px !important;}}',
      '@media screen and (min-width: 1025px){body .toolbar.msg-actionbar .actionbtn:before{text-align:center;margin-top:-2px;}}',
      'body .mail:not(.panel){color:#444;}',
    ]);
  });

  it('a hostile value is left out and the rest of the theme still applies', () => {
    const text = css({
      DefaultBackgroundColor: 'red}body{display:none',
      DefaultForeColor: '#222',
      WebAppHideArchiveFolder: 'true',
    });
    // The hide rule writes 'display:none !important;', so 'display:none;' with the semicolon
    // directly after it could only come from the refused colour.
    expect(text).not.toContain('display:none;');
    expect(text).not.toContain('red}');
    expect(text).not.toMatch(/^body\{background-color/m);
    expect(text).toContain(
      'body *,body a,body a:visited,.apps .levels *,.apps .levels *::before{color:#222;}',
    );
    expect(text).toContain('body .folder-list li[folder="archive"]{display:none !important;}');
  });

  it('a value the browser refuses is left out', () => {
    // Only questions about width get a yes, so the colour is refused while the radius, which is
    // checked as a width, is kept.
    const text = css({ DefaultBackgroundColor: 'notacolour', ButtonRadius: '4px' }, (p) => p === 'width');
    expect(text).not.toContain('notacolour');
    expect(text).toContain('body .btn.btn-normal{border-radius:4px !important;}');
  });

  // The switches follow different rules: some need one exact text, so 'False' and 'Circle' do
  // nothing, the upper-case switch needs any text that is not empty, and the 3D switch needs only
  // to be present, but its shadow also needs the frozen colour.
  it.each([
    [{ ButtonShadowEnabled: 'false' }, 'box-shadow:none', true],
    [{ ButtonShadowEnabled: 'False' }, 'box-shadow:none', false],
    [{ WebAppComposeButtonUpperCase: 'false' }, 'text-transform:uppercase', true],
    [{ WebAppComposeButtonUpperCase: '' }, 'text-transform:uppercase', false],
    [{ TrackleafTrackingShape: 'circle' }, 'border-radius:25px', true],
    [{ TrackleafTrackingShape: 'Circle' }, 'border-radius:25px', false],
    [{ PanelCollapserShape: 'square' }, 'content:"E" !important', true],
    [{ PanelCollapserShape: 'squares' }, 'content:"E"', false],
    [
      { TrackleafSwitchIs3D: '', TrackleafFrozenColor: 'blue' },
      'box-shadow:inset 5px 5px 2px blue, inset 0 12px',
      true,
    ],
    [{ TrackleafSwitchIs3D: 'yes' }, 'box-shadow:inset 5px 5px 2px', false],
  ])('the switch %j writes %j: %s', (theme, declaration, written) => {
    expect(css(theme).includes(declaration)).toBe(written);
  });

  it('square collapse signs: the collapsed panel shows E, the open one G, plus-and-minus headers alone', () => {
    // Both rules are important and both match a collapsed panel; E wins there, although G is
    // written later, because its selector has one more class.
    expect(rules(css({ PanelCollapserShape: 'square' })).slice(-2)).toEqual([
      'body .panel.collapsible.collapsed .panel-header:not(.panel-collapse-left-plus-minus):after{content:"E" !important;}',
      'body .panel.collapsible .panel-header:not(.panel-collapse-left-plus-minus):after{content:"G" !important;}',
    ]);
  });

  it('writes the hide rules last, in their order, for the flags that are on', () => {
    const text = css({ WebAppHideHelpPanel: true, WebAppHideAppsPanel: 'TRUE', WebAppHideForgetMe: 'no' });
    // The theme names the help panel first, yet the output follows the order of the hide table,
    // where the apps panel comes earlier.
    expect(rules(text).slice(-2)).toEqual([
      'body .universal-access-panel{display:none !important;}',
      'body .help-panel{display:none !important;}',
    ]);
  });

  it('puts toolbar rules in the wide block and sub-page bars in the narrow one', () => {
    const text = css({ ToolbarBackgroundColor: 'navy', WebAppMobileNavBackgroundColor: 'teal' });
    expect(text).toContain(
      '@media screen and (min-width: 1025px){body .toolbar:not(.toolbar-nofill){background-color:navy !important;}}',
    );
    // The same setting also opens two text colour rules, which stay out here because their own
    // colours are not in the theme.
    expect(text).toContain(
      '@media screen and (max-width: 1280px){body .nav-header.in-sub-page,body .msg-actionbar.toolbar,body .compose-actionbar.toolbar{background-color:teal !important;border-bottom-color:teal !important;}}',
    );
  });

  it('loads the theme font from a checked folder and uses it first', () => {
    const text = css({ DefaultFontPath: '/brands/acme/fonts' });
    const folder = 'https://mail.example/brands/acme/fonts';
    expect(text).toContain(
      `@font-face{font-family:"theme_font";src:url("${folder}/font.eot"),url("${folder}/font.woff2") format("woff2"),url("${folder}/font.woff") format("woff"),url("${folder}/font.ttf") format("truetype"),url("${folder}/font.svg") format("svg");}`,
    );
    expect(text).toContain(
      `@font-face{font-family:"theme_font";font-weight:bold;src:url("${folder}/font_bold.eot")`,
    );
    expect(text).toContain(
      'body *{font-family:"theme_font", "Helvetica Nue", Helvetica, Arial, sans-serif !important;}',
    );
    // A refused folder removes the font faces and the font-family rule together, so no rule names
    // a font that was never declared.
    expect(css({ DefaultFontPath: '//evil.example/fonts' })).not.toContain('theme_font');
  });

  it('writes the compose button padding above and below only', () => {
    expect(css({ WebAppComposeButtonPadding: '12px' })).toContain(
      'body #page-dashboard .compose-btn{padding:12px 0;}',
    );
  });

  it('closes every rule and block it opens', () => {
    const all: ThemeSettings = { DefaultFontPath: 'https://cdn.example/f', PanelCollapserShape: 'square' };
    // PanelBackgroundColor, PanelHeaderBackgroundColor and TrackleafFYEOColor each open a group of
    // several rules, and the fixed wide toolbar rules add media blocks with nested braces.
    for (const name of [
      'DefaultForeColor',
      'PanelBackgroundColor',
      'PanelHeaderBackgroundColor',
      'TrackleafFYEOColor',
    ]) {
      all[name] = 'red';
    }
    const text = css(all);
    // Splitting gives one piece more than there are braces on either side, so equal lengths mean
    // equal counts.
    expect(text.split('{').length).toBe(text.split('}').length);
  });
});
