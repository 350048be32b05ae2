import { App } from './application.ts';
import { isRecord, type Fields } from './records.ts';
import type { VersionParts } from './version.ts';

/** What the permissions read of the portal's settings store. */
export interface PortalSettingsStore {
  /** The portal's settings after sign-in; not a record before them. */
  getData(kind: 'settings'): unknown;
  /** Runs `handler` each time a signed-in settings reply has been stored, theme or not. */
  sub(notice: 'servicesettings', handler: () => void): void;
}

/** Set by the composition root once the settings store exists. */
export const portalSettingsSource: { store?: PortalSettingsStore | undefined } = {};

function enabled(settings: Fields, name: string): boolean {
  const feature = settings[name];
  return isRecord(feature) && feature.enabled === true;
}

/** The feature permissions of the portal's settings and the client's version. */
export class PortalPermissionsManager {
  clientVersion: VersionParts | undefined;
  isEmailAliasEnabled: boolean | undefined;
  isSecureEmailEnabled: boolean | undefined;
  private readonly store: PortalSettingsStore | undefined;

  constructor() {
    this.store = portalSettingsSource.store;
    App.vent.on(
      'get:application:settings:complete',
      (reply) => {
        if (reply !== undefined && reply !== null) this.initWhenSignedIn();
      },
      this,
    );
    // Every stored signed-in reply counts, with or without a theme in it.
    this.store?.sub('servicesettings', () => this.initWhenSignedIn());
  }

  private initWhenSignedIn(): void {
    if (isRecord(this.store?.getData('settings'))) this.init();
  }

  init(): void {
    const version = App.getVersion();
    this.clientVersion = version || undefined;
    const stored = this.store?.getData('settings');
    const settings = isRecord(stored) ? stored : {};
    this.isSecureEmailEnabled = enabled(settings, 'secureEmail');
    // Clients up to major version 5 predate the portal switch for aliases.
    const major = this.clientVersion?.Major;
    this.isEmailAliasEnabled =
      major !== undefined && major <= 5 ? true : enabled(settings, 'identities') && this.isSecureEmailEnabled;
  }
}
