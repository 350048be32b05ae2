// Printing is a chunk of its own, fetched when a message or a preview opens and loaded at the
// latest by the first print; a print asked for meanwhile starts once it is there.
import { App } from '../core/application.ts';
import { HeldEvents } from '../core/chunk-load.ts';
import { localeText } from '../core/locale.ts';
import type { PrintController } from './print-controller.ts';

const PRINTS = [
  ['print:message', 'onPrintMessage'],
  ['print:file', 'onPrintFile'],
] as const;

/** Where a print is about to be asked for. */
const AHEAD = ['view:message:module:set:message', 'view:attachment'] as const;

export class PrintLoader {
  private readonly held = new HeldEvents<PrintController>(
    App.vent,
    PRINTS,
    () => import('./print-controller.ts').then(({ PrintController: Made }) => new Made()),
    () => App.vent.publish('alert:event', { message: localeText('ResetPassword', 'ERROR_OCCURED') }),
  );

  constructor() {
    for (const name of AHEAD) App.vent.on(name, this.fetchAhead, this);
  }

  /** The controller, made once. */
  load(): Promise<PrintController> {
    return this.held.load();
  }

  private fetchAhead(): void {
    for (const name of AHEAD) App.vent.off(name, this.fetchAhead, this);
    void this.load().catch(() => undefined);
  }
}
