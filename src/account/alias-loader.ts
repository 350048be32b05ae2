// Alias management is a chunk of its own, loaded when the account screen first asks for it. What was
// asked while the chunk was on its way is handed over in order.
import { App } from '../core/application.ts';
import { loadOnce } from '../core/chunk-load.ts';
import { localeText } from '../core/locale.ts';
import './events.ts';

const HANDLERS = [
  ['show:addaliasform', 'onShowAddAliasForm'],
  ['destroy:addaliasform', 'onDestroyAddAliasForm'],
  ['view:emailaliases', 'onGetEmailAliases'],
  ['add:emailalias', 'onAddEmailAlias'],
  ['remove:emailalias', 'onRemoveEmailAlias'],
  ['promote:emailalias', 'onPromoteEmailAlias'],
] as const;

type Handler = (typeof HANDLERS)[number][1];
type Asked = [Handler, unknown[]];

export class AliasLoader {
  private asked: Asked[] = [];
  private readonly listeners = HANDLERS.map(
    ([name, handler]) => [name, (...args: unknown[]) => this.ask(handler, args)] as const,
  );

  constructor() {
    const vent = App.vent as unknown as Record<'on', (name: string, fn: unknown) => void>;
    for (const [name, listener] of this.listeners) vent.on(name, listener);
  }

  private ask(handler: Handler, args: unknown[]): void {
    // Nothing asked yet: there is no form to take away, and nothing to load for it.
    if (handler === 'onDestroyAddAliasForm' && this.asked.length === 0) return;
    this.asked.push([handler, args]);
    void this.load().then(
      () => undefined,
      () => {
        if (this.asked.length === 0) return;
        this.asked = [];
        App.vent.publish('alert:event', { message: localeText('ResetPassword', 'ERROR_OCCURED') });
      },
    );
  }

  /** The controller, made once; it hears the bus itself from then on. */
  readonly load = loadOnce(() =>
    import('./alias-management-controller.ts').then(({ AliasManagementController }) => {
      const vent = App.vent as unknown as Record<'off', (name: string, fn: unknown) => void>;
      for (const [name, listener] of this.listeners) vent.off(name, listener);
      const controller = new AliasManagementController();
      for (const [handler, args] of this.asked.splice(0))
        (controller[handler] as (...given: unknown[]) => void)(...args);
      return controller;
    }),
  );
}
