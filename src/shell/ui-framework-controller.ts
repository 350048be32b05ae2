import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { TooltipsterHelper } from './tooltipster-helper.ts';

/** The header of a collapsible panel that an event reached, if any. */
function collapsibleOf(target: EventTarget | null): Element | undefined {
  const header = target instanceof Element ? target.closest('.panel-header') : null;
  const panel = header?.closest('.panel');
  return panel?.classList.contains('collapsible') ? panel : undefined;
}

/** Collapsible panels for the whole page, and the shared tooltip helper. */
export class UIFrameworkController extends BaseController {
  declare private panels: AbortController;

  override initialize(): void {
    this.panels = new AbortController();
    const { signal } = this.panels;
    document.addEventListener(
      'click',
      (event) => collapsibleOf(event.target)?.classList.toggle('collapsed'),
      {
        signal,
      },
    );
    // Headers that take the focus open and close by keyboard too.
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        if (!(event.target instanceof Element) || !event.target.classList.contains('panel-header')) return;
        const panel = collapsibleOf(event.target);
        if (!panel) return;
        event.preventDefault();
        panel.classList.toggle('collapsed');
      },
      { signal },
    );
    App.tooltipsterHelper = TooltipsterHelper;
  }

  override onDestroy(): void {
    this.panels.abort();
  }
}
