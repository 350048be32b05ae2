const EMAIL_ANYWHERE = /\b[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}\b/i;
// "#" to "/" in code order covers # $ % & ' ( ) * + , - . /
const HTML_TAG = /<\/?[\w\s="/.':;?#-/]+>/;

/** Address prefix, e-mail and tag tests. */
export const StringUtils = {
  /** The address unchanged when it begins with "http://" or "https://" (any case), else "http://" + it. */
  prefixURL(address: string): string {
    return /^https?:\/\//i.test(address) ? address : `http://${address}`;
  },

  /** True when an e-mail address stands anywhere in the text. */
  isEmail(text: string): boolean {
    return EMAIL_ANYWHERE.test(text);
  },

  hasHtmlTag(text: string): boolean {
    return HTML_TAG.test(text);
  },
};
