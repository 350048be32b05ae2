/*
 * Turns requests published on the bus into calls of the shared dialog kit, filling in texts from
 * the locale at the moment of showing. Answers return through the callback in the request, not
 * through another event. The notices are created along with the controller; they use the same bus
 * and publish 'alert:event' themselves when their toasts cannot load.
 */
import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { localeText } from '../core/locale.ts';
import { dialogKit } from './dialog.ts';
import { Notices } from './notices.ts';

export interface AlertOptions {
  title?: string;
  message?: string;
  /** The message is text (a server's), not markup. */
  plain?: boolean;
  showConfirmButton?: boolean;
  /** Label of the one button; the kit's default when absent or empty. */
  confirmText?: string;
  callback?: (isConfirm: boolean) => void;
}

export interface ConfirmOptions {
  /**
   * Only an absent title gets the standard question; an empty one stays empty.
   */
  title?: string;
  message?: string;
  plain?: boolean;
  type?: string;
  showCancelButton?: boolean;
  confirmText?: string;
  cancelText?: string;
  /**
   * Only an explicit false keeps the dialog open after an answer; the caller then ends it with
   * 'close:alert:event'.
   */
  closeOnConfirm?: boolean;
  callback?: (isConfirm: boolean) => void;
}

/** Shows the dialogs that any part of the client asks for on the bus. */
export class NotificationController extends BaseController {
  /** The tracking and push notices. */
  declare notices: Notices;

  override initialize(): void {
    this.notices = new Notices();
    App.vent.on('alert:event', this.onAlert, this);
    App.vent.on('confirm:event', this.onConfirm, this);
    App.vent.on('close:alert:event', this.onCloseAlert, this);
  }

  onAlert(options: AlertOptions = {}): void {
    dialogKit.show({
      title: options.title || localeText('Notification', 'APPLICATION_ERROR'),
      message: options.message ?? '',
      plain: options.plain === true,
      confirmText: options.confirmText || localeText('Notification', 'OK_BUTTON') || 'OK',
      showConfirmButton: options.showConfirmButton !== false,
      // An alert has no negative answer, so the callback hears true whatever the kit reports.
      onAnswer: () => options.callback?.(true),
    });
  }

  onConfirm(options: ConfirmOptions = {}): void {
    // `icon` and `cancelText` are left out altogether when not wanted, rather than set to
    // undefined; without `cancelText` the dialog has no cancel button.
    const spec = {
      title: options.title ?? localeText('Notification', 'ARE_YOU_SURE'),
      message: options.message ?? '',
      plain: options.plain === true,
      confirmText: options.confirmText || localeText('Notification', 'CONFIRM_BUTTON'),
      closeOnConfirm: options.closeOnConfirm !== false,
      onAnswer: (confirmed: boolean) => options.callback?.(confirmed),
      ...(options.type ? { icon: options.type } : {}),
      ...(options.showCancelButton === false
        ? {}
        : { cancelText: options.cancelText || localeText('Notification', 'CANCEL_BUTTON') }),
    };
    dialogKit.show(spec);
  }

  /**
   * Closes whichever dialog is open, whoever asked for it.
   */
  onCloseAlert(): void {
    dialogKit.close();
  }
}
