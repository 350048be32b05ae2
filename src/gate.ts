// The unsupported-browser gate: a classic script of its own that the page loads before the bundle.
import { UADetect, runGate } from './hosts/browser-gate/ua-detect.ts';
import type {} from './hosts/phone/phone-shell.ts';

declare global {
  interface Window {
    UADetect?: ReturnType<typeof UADetect>;
  }
}

const detector = UADetect({
  userAgent: navigator.userAgent,
  vendor: navigator.vendor || '',
  platform: navigator.platform || '',
  legacyAll: Boolean(document.all),
  shell: window.PhoneShellBridge,
});
window.UADetect = detector;
runGate(detector, function (address) {
  window.location.replace(address);
});
