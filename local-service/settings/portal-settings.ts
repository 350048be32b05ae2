/*
 * Builds two plain objects from a portal record: one for clients without a session, one for
 * signed-in users. Both spread the portal's theme over their fixed switches. The public object
 * also takes in the registration settings, while the signed-in one ends with the portal's own
 * overrides. Nothing is stored or looked up elsewhere, so the result depends on the record and the
 * constants here.
 */
import type { Portal } from '../records.ts';

type Settings = Record<string, unknown>;

/** A portal's colour theme in the client's theme keys. */
function colourTheme(accent: string, tint: string): Record<string, string> {
  return {
    WebAppHeaderBackgroundColor: accent,
    WebAppHeaderForeColor: '#ffffff',
    WebAppDashboardSelectedFolderBackgroundColor: tint,
    WebAppDashboardSelectedFolderForeColor: accent,
    ButtonBackgroundColor: accent,
    ButtonForeColor: '#ffffff',
    TrackleafHeadingBackgroundColor: accent,
    TrackleafHeadingForeColor: '#ffffff',
  };
}

/** The demo portals' themes, carried by their public and their signed-in settings. */
const THEMES: Record<string, Record<string, string>> = {
  plain: colourTheme('#1f5f8b', '#e8f1f7'),
  second: colourTheme('#1c5c46', '#e6f2ed'),
};

function themeOf(portal: Portal): Settings {
  const theme = THEMES[portal.serviceCode];
  // A portal without an entry in `THEMES` gets no `theme` key at all, rather than one set to
  // undefined.
  return theme ? { theme } : {};
}

/**
 * The same object sits under many keys of both results, so changing it through one key would
 * change them all.
 */
const on = { enabled: true };
const off = { enabled: false };

/** The settings that need no session: sign-in, registration and branding. */
export function publicSettings(portal: Portal): Settings {
  return {
    serviceName: portal.serviceName,
    sso: { enabled: portal.ssoEnabled, proxyUrl: portal.urls.IdProxy },
    keepMeLoggedIn: on,
    rememberMe: on,
    localization: on,
    webmailLink: portal.urls.Webmail,
    branding: { poweredBy: portal.branding.poweredBy ?? off },
    ...themeOf(portal),
    ...registrationSettings(portal),
  };
}

/** The member-ID and privacy-policy settings of the registration form. */
function registrationSettings(portal: Portal): Settings {
  const asked = portal.registration;
  if (!asked) return {};
  const settings: Settings = {};
  // Tests for undefined, not for truth, so an empty caption still switches `cra` on.
  if (asked.craCaption !== undefined)
    settings.cra = {
      enabled: true,
      craCaption: asked.craCaption,
      recipientHelpLink: asked.craHelpLink ?? '',
    };
  if (asked.termsLink !== undefined) settings.terms = { enabled: true, termsLink: asked.termsLink };
  return settings;
}

/** The features of the portal, for its signed-in users. */
export function privateSettings(portal: Portal): Settings {
  // Order matters: `portal.settings` is spread last and replaces whole top-level values. An
  // override of `createMessage` with only `enabled` therefore loses `restrictions`.
  return {
    webmailLink: portal.urls.Webmail,
    enableLegacyWebMail: on,
    keepMeLoggedIn: on,
    rememberMe: on,
    createMessage: { enabled: !portal.disabled?.includes('createMessage'), restrictions: 'None' },
    administratorEmailAddress: `admin@${portal.serviceCode}.example`,
    secureEmail: on,
    fyeo: on,
    attachmentPreview: on,
    eSignatures: on,
    restrictedExtensions: { enabled: true, extensions: ['exe'] },
    attachmentTypes: ['pdf'],
    identities: on,
    deleteMessage: on,
    forwardMessage: on,
    replyMessage: on,
    replyAllMessage: on,
    messageRecall: on,
    messageTracking: on,
    notificationServices: on,
    localization: on,
    allowedPushNotificationEvents: ['MessageSent', 'MessageReceived', 'MessageReplied', 'MessageForwarded'],
    ...themeOf(portal),
    ...portal.settings,
  };
}
