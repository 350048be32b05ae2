var SSO_URL = 'https://sso.test.quillvane-dev.example';
/*
 * Configuration of the default brand; a branded phone build ships it as www/config/ssourl.js.
 * Keep SSO_URL as the first statement: the build hook writes APP_ID right after it.
 * PUSHER_KEY is a setting of the deployment (20 lower-case hexadecimal digits); empty keeps the
 * realtime channel closed.
 */
var PUSHER_KEY = '';
var DISCOVERY_LOCK = false;
