import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';

/** An e-mail address somewhere in the text, in any letter case. */
const EMAIL = /[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}/i;

export interface Validator {
  isEmail(text: string): boolean;
}

/** Owns the tooltips of the screens and defines the shared field validator. */
export class ToolTipManager extends BaseController {
  override initialize(): void {
    App.vent.on('remove:tool:tips:event', this.removeToolTips, this);
    (App as { validator?: Validator }).validator = { isEmail: (text: string) => EMAIL.test(text) };
  }

  removeToolTips(): void {
    for (const tip of document.querySelectorAll('[data-tippy-root]')) tip.remove();
  }
}
