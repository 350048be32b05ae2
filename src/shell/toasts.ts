// The toast drawer and its look: a chunk of its own, loaded once a sign-in has happened or the first
// toast is asked for.
import { Notyf, type NotyfNotification } from 'notyf';
import 'notyf/notyf.min.css';
import './notices.css';
import { App } from '../core/application.ts';
import { clock, type TimerHandle } from '../core/clock.ts';
import { isWebAddress } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { textOf } from '../core/records.ts';
import { renderTemplate } from '../core/template.ts';

/** The payload of "notify:event" and "custom:alert:event". */
export interface NotifyOptions {
  title?: string;
  message?: string;
  delay?: number;
  /** The time the notice asks for, in ms. */
  duration?: number;
}

const TOAST_DELAY = 5000;
const MAX_TOASTS = 3;

/** A toast: the title and the lines as text, the portal's image beside them. */
const TOAST_TEMPLATE = '<span class="notice-title">{{title}}</span>\n{{message}}';
const IMAGE_TEMPLATE = '<img class="notice-image" src="{{src}}" alt="" />';

interface OpenToast {
  id: number;
  toast: NotyfNotification;
}

/** The open toasts, at most three; each leaves after its own time. */
export class Toasts {
  open: OpenToast[] = [];
  private notyf: Notyf | undefined;
  /** Reads each toast out as text: the toaster's own live region would read its markup. */
  private announcer: HTMLElement | undefined;
  private announcing: TimerHandle | undefined;

  show(options: NotifyOptions): void {
    const prefs = App.getPreferences();
    const title = options.title || textOf(prefs.penName);
    const delay = typeof options.delay === 'number' ? options.delay : TOAST_DELAY;
    const image = textOf(prefs.penImage);
    const notyf = this.toaster();
    if (this.open.length >= MAX_TOASTS) {
      this.open = [];
      notyf.dismissAll();
    }
    const id = clock.now();
    const toast = notyf.open({
      type: 'notification',
      className: 'notice-toast',
      message: renderTemplate(TOAST_TEMPLATE, { title, message: options.message ?? '' }),
      duration: 0,
      dismissible: true,
      icon: image !== '' && isWebAddress(image) ? renderTemplate(IMAGE_TEMPLATE, { src: image }) : false,
    });
    // The close control is an icon only: it gets its name here.
    for (const button of document.querySelectorAll('.notyf__dismiss-btn:not([aria-label])'))
      button.setAttribute('aria-label', localeText('MessageList', 'CLOSE') || 'Close');
    this.announce(`${title}\n${options.message ?? ''}`);
    const entry = { id, toast };
    this.open.push(entry);
    const hide = (): void => {
      this.open = this.open.filter((shown) => shown !== entry);
    };
    toast.on('dismiss' as never, hide);
    // The toast's own time runs on the clock, so it ends with its entry.
    clock.setTimeout(() => {
      if (!this.open.includes(entry)) return;
      hide();
      notyf.dismiss(toast);
    }, delay);
  }

  private toaster(): Notyf {
    if (!this.notyf) {
      const mobile = App.isMobilePlatform === true;
      const ios = App.clientInfo.isIOS === true;
      this.notyf = new Notyf({
        position: { x: 'right', y: 'top' },
        ripple: false,
        types: [{ type: 'notification', background: '#2f3b4c', icon: false }],
      });
      document.querySelector('.notyf-announcer')?.remove();
      const announcer = document.createElement('div');
      announcer.className = 'visually-hidden';
      announcer.setAttribute('aria-live', 'polite');
      announcer.setAttribute('aria-atomic', 'true');
      document.body.append(announcer);
      this.announcer = announcer;
      if (mobile) {
        const container = document.querySelector<HTMLElement>('.notyf');
        container?.style.setProperty('--notice-gap', '5px');
        container?.style.setProperty('padding-top', ios ? '20px' : '0');
      }
    }
    return this.notyf;
  }

  private announce(text: string): void {
    const announcer = this.announcer;
    if (!announcer) return;
    announcer.textContent = '';
    clock.clearTimeout(this.announcing);
    // Emptied first and filled a moment later, so that a repeated text is read again.
    this.announcing = clock.setTimeout(() => {
      announcer.textContent = text;
    }, 100);
  }

  dismissAll(): void {
    this.notyf?.dismissAll();
    clock.clearTimeout(this.announcing);
    if (this.announcer) this.announcer.textContent = '';
  }
}
