import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { applyTemplate } from '../shell/apply-template.ts';
import { useEnglish } from '../test-support.ts';
import template from './trackleaf.html?raw';

/** The panel's page in English on a fresh bus, its templates applied as the shell applies them. */
export function openPanelPage(): void {
  useEnglish();
  App.vent = new BaseVent();
  document.body.innerHTML = `${template}<section id="page-trackleaf"><div id="trackleaf-container"></div></section>`;
  App.vent.on('view:apply:template', (request) => applyTemplate(request));
}
