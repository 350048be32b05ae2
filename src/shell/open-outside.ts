import { App } from '../core/application.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';

/** Opens a web address outside the client: the phone's own browser, else a new window. */
export function openOutside(address: string): void {
  const shell = PhoneShell.bridge();
  if (App.platform === 'mobile' && shell?.openExternal) shell.openExternal(address);
  else window.open(address, '_blank', 'noopener,noreferrer');
}
