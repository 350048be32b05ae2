/**
 * What the client uses of the phone shell. The shell's bridge script defines `window.PhoneShellBridge`;
 * in a browser it is absent and every member here answers accordingly. Tests install a fake.
 */
export interface DeviceFacts {
  platform: string;
  version: string;
  uuid?: string;
}

/**
 * The shell's protected store (the platform keychain) for this app's items. Every operation answers
 * asynchronously; a refusal rejects.
 */
export interface ShellKeychain {
  /** Every item the keychain keeps for the app, by name. */
  getAll(): Promise<Record<string, string>>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** A push notice as the push plug-in delivers it. */
export interface PushNoticeData {
  message?: string;
  additionalData?: { foreground?: boolean; eventType?: string; messageGuid?: string };
}

/** One registration with the phone's push service. */
export interface PushInstance {
  on(event: 'registration', handler: (data: { registrationId?: string }) => void): void;
  on(event: 'notification', handler: (data: PushNoticeData) => void): void;
  on(event: 'error', handler: (error: unknown) => void): void;
  unregister(done: (result: unknown) => void, failed: (error: unknown) => void): void;
}

/** The shell's push plug-in. */
export interface PushPlugin {
  init(options: Record<string, unknown>): PushInstance;
}

export interface PhoneShellBridge {
  /** Runs the callback once the shell has signalled that the device is ready. */
  onDeviceReady(callback: () => void): void;
  device?: DeviceFacts;
  /** The protected store, when the shell offers one. */
  keychain?: ShellKeychain;
  /** The push plug-in, when the shell carries it. */
  push?: PushPlugin;
  /** Forgets every item the shell keeps for the app (the keychain included). */
  clearStore?(): void;
  /** Native dialogs, when the shell offers them. */
  alert?(message: string, done: () => void, title: string, buttonName: string): void;
  confirm?(message: string, done: (confirmed: boolean) => void, title: string, buttonNames: string): void;
  /** The hardware back button; the binding ends with the signal. */
  onBackButton?(handler: () => void, signal: AbortSignal): void;
  /** Leaves the app. */
  exitApp?(): void;
  /** Opens an address in the system browser. */
  openExternal?(address: string): void;
  /** The fingerprint reader, where the device has the plug-in. */
  fingerprint?: FingerprintCheck;
  /** The persistent file system and file transfer of the Android shell. */
  files?: ShellFiles;
  /** The printer plug-in: prints one HTML text. */
  printer?: { print(html: string): void };
}

/** Saving a download on the device. A failed transfer rejects with its `code`. */
export interface ShellFiles {
  /** Opens the persistent file system, makes the folder "secureEmail" when missing; answers the root's address. */
  root(): Promise<string>;
  /** Transfers the address to the target file; answers the saved file's address. */
  download(address: string, target: string): Promise<string>;
}

export interface FingerprintCheck {
  isAvailable(done: (available: boolean) => void): void;
  /** Asks for a fingerprint with the prompt; `done` hears whether it was verified. */
  verify(prompt: string, done: (verified: boolean) => void): void;
}

declare global {
  interface Window {
    PhoneShellBridge?: PhoneShellBridge;
  }
}

export const PhoneShell = {
  bridge(): PhoneShellBridge | undefined {
    return typeof window === 'undefined' ? undefined : window.PhoneShellBridge;
  },
  isPresent(): boolean {
    return this.bridge() !== undefined;
  },
  device(): DeviceFacts | undefined {
    return this.bridge()?.device;
  },
  /** The shell runs on Android below 5, which cannot pick files for an upload. */
  oldAndroid(): boolean {
    const device = this.device();
    return device?.platform === 'Android' && Number.parseInt(device.version, 10) < 5;
  },
  keychain(): ShellKeychain | undefined {
    return this.bridge()?.keychain;
  },
  push(): PushPlugin | undefined {
    return this.bridge()?.push;
  },
};

/** The user-agent names a phone or tablet system for which start-up waits on device-ready. */
export function namesMobileSystem(userAgent: string): boolean {
  return /iPhone|iPod|iPad|Android|BlackBerry|IEMobile/.test(userAgent);
}
