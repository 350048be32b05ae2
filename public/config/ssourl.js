var SSO_URL = 'https://sso.example.com';
/*
 * Build-time configuration, loaded by the page before the main script.
 * Keep SSO_URL as the first statement: the phone build's hook writes APP_ID right after it.
 *
 * SSO_URL           base address (scheme and host, no trailing slash) of the discovery and
 *                   sign-on service. The value above is a placeholder: set the deployment's host.
 * PUSHER_KEY        application key of the realtime channel (20 lower-case hexadecimal digits).
 *                   Empty or absent: the realtime channel is never opened.
 * DISCOVERY_LOCK    true: the login form asks for the password at once (no portal discovery).
 * SSO_TIMEOUT       optional, seconds of inactivity before a single-sign-on user is logged out
 *                   (900 when absent).
 * SSO_COOKIE_TIMER  optional, seconds between checks of the sign-on cookie (20 when absent).
 * APP_ID            phone builds only: the push client-app identifier, written by the build hook.
 * UPLOAD_HOSTS      optional list of host names, besides the messaging server's, that may receive
 *                   upload chunks, e.g. ['chunks.example.com'].
 * NEW_APP_URL_IOS, NEW_APP_URL_ANDROID
 *                   optional: the store pages of the newer phone app, offered on the phone build.
 * NEW_EXTENSION_URL optional: the page on installing the newer browser extension, offered in the
 *                   extension build. Without an http or https address there is no offer.
 * OUTLOOK_MERGE     optional: the identity-platform registration and mail service of the Outlook
 *                   merge, { authUrl, tokenUrl, clientId, redirectUrl, scope, outlookAPI }.
 *                   Absent or incomplete: the merge is off.
 *
 * The local stand-in serves its own /config/ssourl.js pointing at itself in development and tests.
 */
var PUSHER_KEY = '';
var DISCOVERY_LOCK = false;
