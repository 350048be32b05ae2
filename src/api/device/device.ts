import { App } from '../../core/application.ts';
import { PhoneShell } from '../../hosts/phone/phone-shell.ts';

/** Push registration and device facts of the phone shell. */
export const Device = {
  pushToken: '' as string,
  device: undefined as ReturnType<typeof PhoneShell.device>,

  /** Reads the device facts and the stored push token; registration runs after each sign-in. */
  init(): void {
    this.device = PhoneShell.device();
    const stored = App.getPreferences().devicePushToken;
    this.pushToken = typeof stored === 'string' ? stored : '';
  },

  /** At logout, before the credentials go: no push registration is made yet, so none is removed. */
  doUnregisterPush(): void {},
};
