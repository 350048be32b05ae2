import { App } from './application.ts';
import { resolveElement } from './dom.ts';
import { redact } from './log.ts';
import { renderTemplate, templateSource } from './template.ts';
import { Vent } from './vent.ts';

export interface ControllerOptions {
  /** Exactly true: the page asks before it is left. */
  shouldListenForAppUnload?: boolean;
}

export interface RenderTemplateOptions {
  /** Selector of the template element. */
  source: string;
  model?: Record<string, unknown>;
  target?: Element | string | null;
  isAppend?: boolean;
  isInsert?: boolean;
}

/** Anything with the element of its last render, as views have. */
export interface RenderedView {
  $el?: Element | undefined;
}

export const UNLOAD_WARNING = 'Unloading Quillvane. Any file uploading processes will be aborted';

// The one before-unload listener of the page, shared by every controller.
function onBeforeUnload(event: BeforeUnloadEvent): string {
  event.preventDefault();
  event.returnValue = UNLOAD_WARNING;
  return UNLOAD_WARNING;
}

/**
 * Base of the controllers. The constructor calls the subclass hook `initialize` before the
 * subclass's own field initialisers run: state that `initialize` sets must be declared with
 * `declare` (or set nowhere else), or the initialiser overwrites it.
 */
export class BaseController<O extends ControllerOptions = ControllerOptions> extends Vent {
  options: O;
  enableLogging = false;

  // Aborted on destroy: detaches every listener made through listenToElement.
  private elementListeners = new AbortController();

  initialize?(options: O): void;
  onDestroy?(): void;

  constructor(options?: O) {
    super();
    this.options = options ?? ({} as O);
    this.initialize?.(this.options);
    if (this.options.shouldListenForAppUnload === true) this.registerPreventWindowClose();
  }

  /**
   * Attaches `handler` for an event type to the elements that match a selector, given together as
   * "type selector" ("click .levels .btn a"). Looks inside the view's element once it has rendered,
   * else in the whole page; elements added later are not covered.
   */
  listenToElement<T extends Event = Event>(
    view: RenderedView | null | undefined,
    description: string,
    handler: (event: T) => unknown,
    context?: unknown,
  ): void {
    const text = description.trim();
    const blank = text.indexOf(' ');
    if (blank < 0) return;
    const type = text.slice(0, blank);
    const selector = text.slice(blank + 1).trim();
    if (!selector) return;
    const root: ParentNode = view?.$el ?? document;
    const receiver = context ?? this;
    const listener = (event: Event) => {
      handler.call(receiver, event as T);
    };
    for (const element of root.querySelectorAll(selector)) {
      element.addEventListener(type, listener, { signal: this.elementListeners.signal });
    }
  }

  /** Fills the `source` template with `model` and puts the HTML into `target`; returns the target. */
  renderTemplate(options: RenderTemplateOptions): Element | undefined {
    const html = renderTemplate(templateSource(options.source), options.model ?? {});
    const target = resolveElement(options.target);
    if (!target) return undefined;
    if (options.isAppend) target.insertAdjacentHTML('beforeend', html);
    else if (options.isInsert) target.insertAdjacentHTML('afterbegin', html);
    else target.innerHTML = html;
    return target;
  }

  registerPreventWindowClose(): void {
    window.addEventListener('beforeunload', onBeforeUnload);
  }

  /** Removes the shared listener: no controller keeps the page asking any more. */
  unRegisterPreventWindowClose(): void {
    window.removeEventListener('beforeunload', onBeforeUnload);
  }

  onBeforeUnload(event: BeforeUnloadEvent): string {
    return onBeforeUnload(event);
  }

  destroy(): void {
    App.vent.destroy(this);
    this.elementListeners.abort();
    this.elementListeners = new AbortController();
    this.onDestroy?.();
  }

  log(...args: unknown[]): void {
    if (this.enableLogging) console.log(...args.map((arg) => redact(arg)));
  }
}
