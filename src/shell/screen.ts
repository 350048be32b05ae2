import { App } from '../core/application.ts';
import { BaseController, type ControllerOptions } from '../core/base-controller.ts';
import { clock, type TimerHandle } from '../core/clock.ts';
import { localeSection } from '../core/locale.ts';
import { Service } from '../api/services/service.ts';
import { applyTemplate } from './apply-template.ts';

/** What a module is built with: where it renders, its root and the options of its screen. */
export interface ScreenModuleOptions<H extends object = object> extends ControllerOptions {
  /** Selector of the page element the module renders into; without one nothing is rendered. */
  holder?: string;
  /** Selector of the module's root element (a "KIV-" class). */
  root?: string;
  /** Hooks the controller handles; the others keep their defaults. */
  hooks?: Partial<H>;
  [option: string]: unknown;
}

/** The settings notices a screen can follow. */
export type ServiceKind = 'servicesettings' | 'servicepublicsettings' | 'usersettings';

/**
 * A screen module: renders its template into its holder and drives the elements under its root.
 * It reports through the hooks in `event` and owns everything it binds (bus bindings, element
 * listeners, timers, other releasable things); `unBinds` releases all of it. Build one with
 * `buildModule`, which runs `start` once the subclass's fields exist.
 */
export abstract class ScreenModule<H extends object = object> extends BaseController<ScreenModuleOptions<H>> {
  /** Id of the template element. */
  abstract readonly template: string;
  /** Catalogue section the template is filled from. */
  abstract readonly textpack: string;
  /** The root class used when the caller passes none (or always, when `ownRoot` is set). */
  abstract readonly defaultRoot: string;
  /** The module keeps its own root class whatever is passed, and renders only with a holder. */
  readonly ownRoot: boolean = false;
  /** The hooks with their defaults. */
  abstract event: H;

  holderSelector = '';
  rootSelector = '';
  rootElem: HTMLElement | null = null;
  defaultOptions: ScreenModuleOptions<H> = {};

  private timers = new Set<TimerHandle>();
  private releases: Array<() => void> = [];

  /** Renders, stores the selectors, connects the hooks and binds. */
  start(options: ScreenModuleOptions<H>): this {
    this.defaultOptions = options;
    this.holderSelector = options.holder ?? '';
    this.rootSelector = this.ownRoot ? this.defaultRoot : (options.root ?? this.defaultRoot);
    if (this.holderSelector || !this.ownRoot) this.templating(this.holderSelector);
    this.rootElem = document.querySelector<HTMLElement>(this.rootSelector);
    if (options.hooks) Object.assign(this.event, options.hooks);
    this.initBinds();
    return this;
  }

  /** Renders the module's template into the holder (append mode: one copy stays). */
  templating(holder: string): void {
    if (!holder) return;
    applyTemplate({
      content: `#${this.template}`,
      container: holder,
      textpack: localeSection(this.textpack),
    });
  }

  /** Binds the module's elements and bus events; what it binds is released by `unBinds`. */
  initBinds(): void {
    this.unBinds();
    this.bind();
  }

  /** The module's own bindings; use `on`, `listen`, `later` and `own` so that they are released. */
  protected bind(): void {}

  unBinds(): void {
    for (const timer of this.timers) clock.clearTimeout(timer);
    this.timers.clear();
    const releases = this.releases;
    this.releases = [];
    for (const release of releases) release();
    super.destroy();
  }

  override destroy(): void {
    this.unBinds();
  }

  /** The elements matching the selector inside the root. */
  getElem(selector: string): HTMLElement[] {
    return this.rootElem ? Array.from(this.rootElem.querySelectorAll<HTMLElement>(selector)) : [];
  }

  /** The first element matching the selector inside the root; the search stops there. */
  protected elem(selector: string): HTMLElement | undefined {
    return this.rootElem?.querySelector<HTMLElement>(selector) ?? undefined;
  }

  /** An element listener on the elements inside the root ("click .btn"). */
  protected listen<T extends Event = Event>(description: string, handler: (event: T) => unknown): void {
    this.listenToElement<T>({ $el: this.rootElem ?? undefined }, description, handler, this);
  }

  /** A timer the module owns. */
  protected later(fn: () => void, ms: number): TimerHandle {
    const handle = clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  /** Anything else the module must release (a tooltip, an observer). */
  protected own(release: () => void): void {
    this.releases.push(release);
  }
}

/** Creates a module and starts it. */
export function buildModule<M extends ScreenModule<object>>(
  Module: new () => M,
  options: ScreenModuleOptions<M['event']>,
): M {
  return new Module().start(options);
}

/**
 * A screen's glue object, kept in `View` under the screen's name. It owns its module (`Module`),
 * its page bindings and its settings subscription; `initialize` may run any number of times and
 * leaves one of each.
 */
export abstract class ScreenController<M extends ScreenModule | undefined = ScreenModule | undefined> {
  Module: M | undefined;
  /** The settings notice `serviceBind` follows; none when absent. */
  protected readonly serviceKind: ServiceKind | undefined = undefined;

  private elements = new AbortController();
  // The settings subscription lives apart from the page bindings: `unBinds` leaves it alone.
  private readonly serviceNotice = (): void => this.onServiceChange();

  initialize(): void {
    this.Module?.destroy();
    this.Module = this.createModule();
    this.initBinds();
    this.serviceBind();
  }

  /** Builds the screen's module; screens without one return undefined. */
  protected createModule(): M | undefined {
    return undefined;
  }

  initBinds(): void {
    this.unBinds();
    this.bind();
  }

  /** The controller's page and bus bindings; use `on` and `listen` so that they are released. */
  protected bind(): void {}

  unBinds(): void {
    App.vent.destroy(this);
    this.elements.abort();
    this.elements = new AbortController();
  }

  serviceBind(): void {
    const kind = this.serviceKind;
    if (!kind) return;
    // The settings store tells its own subscribers when a reply has been stored.
    Service.unsub(kind, this.serviceNotice);
    Service.sub(kind, this.serviceNotice);
  }

  onServiceChange(): void {}

  /** An element listener on every element the selector finds in the page. */
  protected listen<T extends Event = Event>(
    type: string,
    selector: string,
    handler: (event: T) => unknown,
  ): void {
    for (const element of document.querySelectorAll(selector)) {
      element.addEventListener(type, (event) => handler.call(this, event as T), {
        signal: this.elements.signal,
      });
    }
  }
}
