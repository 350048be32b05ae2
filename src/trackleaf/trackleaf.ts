import { App } from '../core/application.ts';
import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';

/** The Trackleaf panel module. Completed by its own screen later. */
export class KIVTrackleaf extends ScreenModule {
  readonly template = 'trackleaf-template';
  readonly textpack = 'Trackleaf';
  readonly defaultRoot = '.KIV-Trackleaf';
  override readonly ownRoot = true;
  event = {};

  override templating(holder: string): void {
    super.templating(holder);
    App.vent.publish('trackleaf-loaded');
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
