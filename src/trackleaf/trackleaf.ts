import { App } from '../core/application.ts';
import { isRecord } from '../core/records.ts';
import { DEFAULT_MESSAGE_OPTIONS, type ComposeOptions } from '../api/message-types.ts';
import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';

declare module '../core/app-events.ts' {
  interface AppEvents {
    'view:trackleaf:module:get:compose:options': [callback: (options: ComposeOptions) => void];
    'view:trackleaf:module:set:compose:options': [options: unknown];
    'view:trackleaf:module:set:security:options': [options: unknown];
    'view:trackleaf:module:reset:compose': [];
  }
}

/** The panel's form names the FYEO kinds in lower camel case. */
function composeFyeoType(type: unknown): string {
  const kind = typeof type === 'string' ? type.toLowerCase() : '';
  if (kind === 'uniquepassword') return 'uniquePassword';
  if (kind === 'accountpassword') return 'accountPassword';
  return 'disabled';
}

/** The Trackleaf panel module. Completed by its own screen later. */
export class KIVTrackleaf extends ScreenModule {
  readonly template = 'trackleaf-template';
  readonly textpack = 'Trackleaf';
  readonly defaultRoot = '.KIV-Trackleaf';
  override readonly ownRoot = true;
  event = {};
  /** The options the panel holds for the message being written. */
  composeOptions: ComposeOptions = { ...DEFAULT_MESSAGE_OPTIONS };

  override templating(holder: string): void {
    super.templating(holder);
    App.vent.publish('trackleaf-loaded');
  }

  protected override bind(): void {
    const take = (options: unknown) => {
      if (!isRecord(options)) return;
      const flag = (key: 'allowReply' | 'allowForward' | 'allowTracking' | 'shareTracking') =>
        typeof options[key] === 'boolean' ? options[key] : DEFAULT_MESSAGE_OPTIONS[key];
      this.composeOptions = {
        allowReply: flag('allowReply'),
        allowForward: flag('allowForward'),
        allowTracking: flag('allowTracking'),
        shareTracking: flag('shareTracking'),
        fyeoType: composeFyeoType(options.fyeoType),
      };
    };
    App.vent.on('view:trackleaf:module:set:compose:options', take, this);
    App.vent.on('view:trackleaf:module:set:security:options', take, this);
    App.vent.on(
      'view:trackleaf:module:reset:compose',
      () => (this.composeOptions = { ...DEFAULT_MESSAGE_OPTIONS }),
      this,
    );
    App.vent.on(
      'view:trackleaf:module:get:compose:options',
      (callback) => callback({ ...this.composeOptions }),
      this,
    );
  }
}

/** Glue of the Trackleaf panel. Completed by its own screen later. */
class TrackleafController extends ScreenController<KIVTrackleaf> {
  protected override readonly serviceKind = 'servicesettings' as const;

  protected override createModule(): KIVTrackleaf {
    return buildModule(KIVTrackleaf, { holder: '#trackleaf-container', root: '.KIV-Trackleaf' });
  }

  autoRefresh(): void {
    App.vent.publish('view:trackleaf:module:auto:refresh');
  }

  refreshMessage(_callback: (reloggedIn: boolean) => void): void {}

  downloadAttachment(_tile: HTMLElement): void {}
}

export const Trackleaf = new TrackleafController();
