/**
 * Settings that belong to one deployment rather than to the build's configuration script. The host
 * names are empty by default, which switches their feature off.
 */
export const DeploymentSettings = {
  /** Host name of an older web-app site whose portal pages move to `currentWebappHost`. */
  legacyWebappHost: '',
  /** Host name that replaces `legacyWebappHost`. */
  currentWebappHost: '',
  /** The one-pixel image that the network watch loads; a deployment may point it at its content host. */
  networkCheckImage: '/images/o.gif',
  /** The sign-on proxy of portals whose record names none. */
  defaultIdProxyUrl: '',
  /** The help pages linked from the login screen. */
  helpUrl: '',
  /** The trial sign-up page linked from the login screen inside the mail add-in. */
  trialUrl: '',
};
