import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { escapeHtml, serverText } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { isApiFailure } from '../api/messaging-api.ts';
import { View } from '../shell/view.ts';

/** The server's codes that compose names. */
export const ComposeConstants = {
  UNINVITE_MEMBER: 30,
  INCORRECT_AUTH: 907,
  CORRECT_RECIPIENT: 1206024,
  BLACKLIST_WORD: 17,
  DISABLED_RECIPIENT: 8871,
  BLOCKED: 1206906,
  REPLY_DISABLED: 1205908,
  FORWARD_DISABLED: 1205909,
} as const;

/** What a failed start, save or send reports: the server's code and message, and the whole reply. */
export interface ComposeFailure {
  errCode: string;
  errDesc: string;
  tarnResponse: unknown;
}

/** The server's code of a refused REST reply; undefined for any other reply. */
export function restCode(reply: unknown): string | undefined {
  return isApiFailure(reply) ? String(reply.responseStatus.errorCode ?? '') : undefined;
}

/** The failure record of a reply, empty texts where it says nothing. */
export function failureOf(reply: unknown): ComposeFailure {
  const status = isApiFailure(reply) ? reply.responseStatus : undefined;
  return {
    errCode: String(status?.errorCode ?? ''),
    errDesc: typeof status?.message === 'string' ? status.message : '',
    tarnResponse: reply,
  };
}

/** What the error dialogs need of the compose glue. */
export interface SendAgain {
  sendMessage(overrideInvite: boolean): void;
  setCraCode(code: string): void;
  contactNames(text: string): string;
}

export const text = (section: string, key: string) => localeText(section, key);
export const vc = (key: string) => text('ViewCompose', key);

/** Back to the compose page, after the tap has ended when asked. */
export function backToCompose(delay = 0): void {
  if (delay) clock.setTimeout(() => View.changePage('compose'), delay);
  else View.changePage('compose');
}

interface ErrorPageSpec {
  title: string;
  /** Markup: catalogue text, or server text made safe with `serverText`. */
  html: string;
  confirmText: string;
  onConfirm: () => void;
  /** The page's back button; the confirm action when absent. */
  onBack?: () => void;
}

/** The error page with one button. */
export function showErrorPage({ title, html, confirmText, onConfirm, onBack }: ErrorPageSpec): void {
  const page = View.Error;
  page.setType('normal');
  page.setErrorTitle(title);
  page.setErrorHTML(html);
  page.setConfirmText(confirmText);
  page.setConfirmAction(onConfirm);
  page.setCancelAction(onBack ?? onConfirm);
  page.showConfirmButton(true);
  page.showCancelButton(false);
  View.changePage('error');
}

/** A dialog with one button (markup message); `after` runs when it is pressed. */
export function notice(title: string, message: string, confirmText: string, after: () => void): void {
  App.vent.publish('confirm:event', {
    title,
    message,
    confirmText,
    showCancelButton: false,
    callback: () => after(),
  });
}

/** The general error dialog: the server's message when it gave one. */
export function generalError(message: string, after: () => void): void {
  notice(
    message ? vc('ERROR') : vc('GENERAL_ERROR.TITLE'),
    message ? serverText(message) : escapeHtml(vc('GENERAL_ERROR.TEXT')),
    vc('GENERAL_ERROR.CONFIRM'),
    after,
  );
}
