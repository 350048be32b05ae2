import { App } from '../core/application.ts';
import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';
import { View } from '../shell/view.ts';

export interface DashboardHooks {
  checkMode(): boolean;
}

/** The side-menu module: its folder list switches folders. Completed by its own screen later. */
export class KIVDashboard extends ScreenModule<DashboardHooks> {
  readonly template = 'dashboard-template';
  readonly textpack = 'View';
  readonly defaultRoot = '.KIV-Dashboard';
  event: DashboardHooks = { checkMode: () => true };

  protected override bind(): void {
    this.listen('click .folder-list [folder]', (event) => {
      const entry = event.currentTarget as HTMLElement;
      this.switchFolder(entry.getAttribute('folder') ?? 'inbox', entry);
    });
  }

  switchFolder(folder: string, entry: HTMLElement): void {
    for (const item of this.getElem('.folder-list [folder]')) item.classList.remove('active');
    entry.classList.add('active');
    if (folder === 'draft') {
      // The open form is saved before it is emptied: the draft folder may reopen that very draft.
      App.vent.publish('view:compose:auto:save');
      View.Compose.clear();
    }
    View.changePage('mailbox');
    App.vent.publish('folder:switched', folder, this);
  }
}

/** Glue of the side menu. Completed by its own screen later. */
class DashboardController extends ScreenController<KIVDashboard> {
  protected override readonly serviceKind = 'servicesettings' as const;

  protected override createModule(): KIVDashboard {
    return buildModule(KIVDashboard, { holder: '#page-dashboard', root: '.KIV-Dashboard' });
  }

  onDashboard(): void {}

  portalCheck(): void {}
}

export const Dashboard = new DashboardController();
