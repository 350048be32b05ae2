import { App } from '../core/application.ts';
import { escapeHtml } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';

/** What the support pop-up shows of the message in the panel. */
export interface SupportInfo {
  msgId: string;
  dateCreated: string;
  status: string;
  lastArchiveDate: string;
}

/** The "Secure message details" pop-up; its confirm button copies the details as plain text. */
export function showSupportPopup(info: SupportInfo): void {
  const prefs = App.getPreferences();
  const penName = typeof prefs.penName === 'string' ? prefs.penName : '';
  const rows: Array<[string, string]> = [
    [localeText('Trackleaf', 'MESSAGE_ID'), info.msgId],
    [localeText('Trackleaf', 'PORTAL_NAME'), penName],
    [localeText('Trackleaf', 'DATE_CREATED'), info.dateCreated],
    [localeText('Trackleaf', 'STATUS'), info.status],
  ];
  const block = rows
    .map(
      ([label, value]) =>
        `<div class="support-row"><b class="support-label">${label}</b> <span class="support-value">${escapeHtml(value)}</span></div>`,
    )
    .join('');
  App.vent.publish('confirm:event', {
    title: localeText('Trackleaf', 'SUPPORT_INFO'),
    message: `<div class="support-info">${block}</div>`,
    confirmText: localeText('Trackleaf', 'COPY_TO_CLIPBOARD'),
    callback: (confirmed) => {
      if (confirmed) copyText(rows.map(([label, value]) => `${plainText(label)}${value}`).join(''));
    },
  });
}

/** A catalogue label as plain text. */
function plainText(markup: string): string {
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}

/** Puts the text on the clipboard by the page's copy command. */
function copyText(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    document.execCommand('copy');
  } finally {
    field.remove();
  }
}
