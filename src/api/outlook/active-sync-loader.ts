// The Outlook mail merge is a chunk of its own, loaded at start only when the page address asks for
// the merge and the deployment configures it, else on the first Outlook sign-in or message read.
import { App } from '../../core/application.ts';
import { loadOnce } from '../../core/chunk-load.ts';
import { localeText } from '../../core/locale.ts';
import { QueryString } from '../../core/query-string.ts';
import type { ActiveSync as Engine, OutlookCallback } from './active-sync.ts';
import { outlookSettings } from './outlook-settings.ts';

let engine: typeof Engine | undefined;

const UNREACHABLE = 'outlook merge not available: its code could not be loaded';

export const ActiveSync = {
  /** Answers message reads until the merge has loaded; a returning sign-in loads it at once. */
  init(): void {
    if (engine) {
      engine.init();
      return;
    }
    App.vent.destroy(this);
    App.vent.on('activesync:get:message', this.getMessage, this);
    const flag = QueryString.get('activesync');
    if (outlookSettings() !== undefined && typeof flag === 'string' && flag !== '')
      void this.load().catch(() => App.log(UNREACHABLE));
  },

  /** The merge, loaded once; it takes over the bus from here. */
  load(): Promise<typeof Engine> {
    return loadMerge();
  },

  /** An Outlook token is kept; none before the merge has loaded. */
  hasToken(): boolean {
    return engine?.hasToken() ?? false;
  },

  /** Starts the Outlook sign-in; a merge that cannot load says so in an alert. */
  authCall(): void {
    this.load().then(
      (loaded) => loaded.authCall(),
      () => {
        App.log(UNREACHABLE);
        App.vent.publish('alert:event', { message: localeText('ResetPassword', 'ERROR_OCCURED') });
      },
    );
  },

  getMessage(id: string, callback: OutlookCallback): void {
    this.load().then(
      (loaded) => loaded.getMessage(id, callback),
      () => callback({ status: 0 }),
    );
  },

  getMessages(folder: string | undefined, callback: OutlookCallback): void {
    if (engine) engine.getMessages(folder, callback);
    else callback({ status: 0 });
  },

  /** False when there is no next page, as before the merge has loaded. */
  getNextMessages(callback: OutlookCallback): boolean {
    return engine?.getNextMessages(callback) ?? false;
  },
};

const loadMerge = loadOnce(() =>
  import('./active-sync.ts').then(({ ActiveSync: loaded }) => {
    App.vent.destroy(ActiveSync);
    loaded.init();
    engine = loaded;
    return loaded;
  }),
);
