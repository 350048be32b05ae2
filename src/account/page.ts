import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';

/** The pages module. Completed by its own screen later. */
export class KIVPage extends ScreenModule {
  readonly template = 'page-template';
  readonly textpack = 'Page';
  readonly defaultRoot = '.KIV-Page';
  event = {};
}

/** Glue of the pages screen. Completed by its own screen later. */
class PageController extends ScreenController<KIVPage> {
  protected override readonly serviceKind = 'servicesettings' as const;

  protected override createModule(): KIVPage {
    return buildModule(KIVPage, { holder: '#page-content', root: '.KIV-Page' });
  }

  onView(): void {}
}

export const Page = new PageController();
