// Alias management is a chunk of its own, loaded when the account screen first asks for it. What was
// asked while the chunk was on its way is handed over in order.
import { App } from '../core/application.ts';
import { HeldEvents } from '../core/chunk-load.ts';
import { localeText } from '../core/locale.ts';
import type { AliasManagementController } from './alias-management-controller.ts';
import './events.ts';

const HANDLERS = [
  ['show:addaliasform', 'onShowAddAliasForm'],
  // Nothing asked yet: there is no form to take away, and nothing to load for it.
  ['destroy:addaliasform', 'onDestroyAddAliasForm', { behind: true }],
  ['forget:emailaliases', 'forgetUser', { behind: true }],
  ['view:emailaliases', 'onGetEmailAliases'],
  ['add:emailalias', 'onAddEmailAlias'],
  ['remove:emailalias', 'onRemoveEmailAlias'],
  ['promote:emailalias', 'onPromoteEmailAlias'],
] as const;

export class AliasLoader {
  private readonly held = new HeldEvents<AliasManagementController>(
    App.vent,
    HANDLERS,
    () =>
      import('./alias-management-controller.ts').then(({ AliasManagementController: Made }) => new Made()),
    () => App.vent.publish('alert:event', { message: localeText('ResetPassword', 'ERROR_OCCURED') }),
  );

  /** The controller, made once. */
  load(): Promise<AliasManagementController> {
    return this.held.load();
  }
}
