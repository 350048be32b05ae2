import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { BaseView } from '../core/base-view.ts';
import { ClientInfo } from '../core/client-info.ts';
import { $all } from '../core/dom.ts';
import { localeSection } from '../core/locale.ts';

export const DEFAULT_FONT_SIZE = '14px';
const WIDE = '.font-size-container';
const NARROW = '.font-size-container-mobile';

/** The base text size of the whole client: four buttons, the choice kept on the device. */
export class FontSizeController extends BaseController {
  /** Device width that separates the header's container from the side menu's. */
  declare windowSizeSwitch: number;
  declare panelView: BaseView | undefined;
  declare fontButtons: HTMLElement[];
  /** The container chosen at the last resize. */
  declare lastContainer: string | undefined;

  override initialize(): void {
    this.windowSizeSwitch = 1280;
    this.fontButtons = [];
    App.vent.on('window:resized', this.onWindowResized, this);
    this.render();
  }

  render(): void {
    this.panelView?.destroy();
    const container = this.chosenContainer();
    const view = new BaseView({
      template: '#font-size-template',
      locale: localeSection('View'),
      className: 'font-size-panel',
      target: container,
    });
    view.render();
    if (!view.$el) return;
    this.panelView = view;
    this.lastContainer = container;
    this.fontButtons = $all('.font-btn-label');
    this.setSavedFont();
    this.wireUpEvents();
  }

  setSavedFont(): void {
    const saved = App.getPreferences().fontSize;
    this.check(typeof saved === 'string' && saved !== '' ? saved : DEFAULT_FONT_SIZE);
  }

  wireUpEvents(): void {
    this.listenToElement(this.panelView, 'click .font-btn-label', (event: Event) => {
      App.vent.publish('resize:message');
      event.stopPropagation();
      const size = (event.currentTarget as HTMLElement).getAttribute('value') ?? DEFAULT_FONT_SIZE;
      this.check(size);
      App.setPreferences({ fontSize: size });
    });
  }

  onWindowResized(): void {
    const panel = this.panelView?.$el;
    if (!panel) return;
    const container = this.chosenContainer();
    if (container === this.lastContainer) return;
    this.lastContainer = container;
    document.querySelector(container)?.replaceChildren(panel);
  }

  override onDestroy(): void {
    this.panelView?.destroy();
    this.panelView = undefined;
  }

  /** The header's container above the switch width, the side menu's up to it. */
  private chosenContainer(): string {
    return ClientInfo().deviceWidth > this.windowSizeSwitch ? WIDE : NARROW;
  }

  /** Marks the button of `size` and sets it as the root font size. */
  private check(size: string): void {
    for (const button of this.fontButtons) {
      const chosen = button.getAttribute('value') === size;
      button.classList.toggle('checked', chosen);
      button.setAttribute('aria-pressed', String(chosen));
    }
    document.documentElement.style.fontSize = size;
  }
}
