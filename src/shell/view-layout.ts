import { App } from '../core/application.ts';
import { ClientInfo } from '../core/client-info.ts';
import { $, $all } from '../core/dom.ts';
import { debouncer } from '../core/helpers.ts';
import { localeText } from '../core/locale.ts';
import { NAV_TITLE, pageRoot, type NarrowLayout, type ViewShell } from './view-state.ts';

/** The narrow layout of the window's size now. */
export function narrowLayout(): NarrowLayout {
  const { deviceWidth, orientation } = App.clientInfo;
  const width = typeof deviceWidth === 'number' ? deviceWidth : Number.POSITIVE_INFINITY;
  return {
    readerAlone: width < 1024,
    panelLayer: width <= 600 || (width <= 680 && orientation === 'landscape'),
  };
}

/** The window size: the resize binding, the narrow layouts and the screens laid out again. */
export const viewLayout = {
  bindResize(): void {
    const { signal } = this.windowBindings;
    const resized = debouncer(() => this.onResized());
    signal.addEventListener('abort', () => resized.cancel(), { once: true });
    window.addEventListener(
      'resize',
      () => {
        // The orientation, view type and width follow the window (start-up leaves "force" until then).
        Object.assign(App.clientInfo, ClientInfo());
        // At once, so that a quick resize back and forth leaves no crossing unseen.
        this.fitLayout();
        resized();
      },
      { signal },
    );
  },

  onResized(): void {
    if (this.currentPage === 'login') return;
    App.vent.publish('window:resized');
    this.resizing();
  },

  /**
   * A window narrowed into the phone layouts shows them as a phone does: the message in the reader
   * with its Back, and the panel closed until its button opens it.
   */
  fitLayout(): void {
    const before = this.layout;
    const now = narrowLayout();
    this.layout = now;
    const root = pageRoot();
    if (now.panelLayer && !before.panelLayer && root?.classList.contains('track-leaf-visible')) {
      root.classList.remove('track-leaf-visible');
      App.vent.publish('trackleaf:hidden');
    }
    if (!now.readerAlone || before.readerAlone || this.currentPage !== 'message') return;
    // The reader's own empty state is no sub-page.
    if (!$('#page-message .msg-container:not([hidden])')) return;
    if ($('#nav-header')?.classList.contains('in-sub-page')) return;
    this.navigateToSubPage(localeText('View', NAV_TITLE));
    root?.classList.add('mail-selected');
  },

  onWindowResized(): void {
    this.resizing();
  },

  resizing(): void {
    const penName = App.getPreferences().penName;
    document.title = typeof penName === 'string' && penName !== '' ? penName : 'Quillvane';
    this.MessageList.resize();
    this.File.resize();
  },

  initViewSupports(): void {
    const { viewType, platform } = App.clientInfo;
    if (viewType === 'tablet' || viewType === 'mobile') {
      for (const id of ['mailbox', 'message', 'dashboard', 'trackleaf', 'compose', 'file']) {
        document.getElementById(`page-${id}`)?.classList.add('fragment');
      }
    }
    if (platform === 'iPhone' || platform === 'iPad' || platform === 'iPod') {
      for (const el of $all('.page-container')) el.style.transform = 'translate3d(0, 0, 0)';
    }
  },
} satisfies ThisType<ViewShell>;

type ViewLayout = typeof viewLayout;

declare module './view-state.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging: the part's members join the shell's type
  interface ViewShell extends ViewLayout {}
}
