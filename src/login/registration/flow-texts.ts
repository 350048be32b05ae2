import { escapeHtml } from '../../core/dom.ts';
import { localeText } from '../../core/locale.ts';
import { isApiFailure } from '../../api/messaging-api.ts';

/** A failure's message as dialog markup: the server's text escaped, "could not connect" when it has none. */
export function failureMessage(reply: unknown): string {
  const status = isApiFailure(reply) ? reply.responseStatus : undefined;
  const message = typeof status?.message === 'string' ? status.message : '';
  return message === '' ? localeText('ViewLogin', 'COULD_NOT_CONNECT') : escapeHtml(message);
}

export const okButton = (): string => localeText('Notification', 'OK_BUTTON');
