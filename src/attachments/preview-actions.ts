// What the open preview does on the user's word: signing with the typed name, and paging by key.
import { App } from '../core/application.ts';
import { escapeHtml } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { isApiFailure } from '../api/messaging-api.ts';
import { failureText } from '../api/reply-check.ts';
import { ServiceAttachment } from '../api/services/service-attachment.ts';
import type { AttachmentPreviewView, PreviewModel } from './attachment-preview-view.ts';

const SCROLL_STEP_PX = 20;

/**
 * Legacy `keyCode` numbers, matched in navigateByKey; closeOnEscape goes by `event.key` instead.
 */
const KEY = { LEFT: 37, UP: 38, RIGHT: 39, DOWN: 40, PAGE_UP: 33, PAGE_DOWN: 34 } as const;
const DOCUMENT_KEYS: ReadonlySet<number> = new Set(Object.values(KEY));

/**
 * Server error codes mapped to the end of a locale key: 1093 becomes `ERROR_MSG.INCORRECT`, the
 * same text as a mismatch found locally.
 */
const SIGNING_ERRORS: Readonly<Record<string, string>> = {
  '1091': 'INACTIVE',
  '1092': 'SIGNED',
  '1093': 'INCORRECT',
  '1094': 'NOT_ALLOW',
};

function esignText(key: string): string {
  return localeText('ESIGNATURE', key);
}

/** Checks the typed name, asks for confirmation, then signs; `signed` runs once the file is signed. */
export function signTypedName(view: AttachmentPreviewView, model: PreviewModel, signed: () => void): void {
  const typed = view.typedName();
  const title = esignText('ESIGNATURE_ERROR_TITLE');
  if (typed === '') {
    App.vent.publish('alert:event', { title, message: esignText('ERROR_MSG.EMPTY') });
    return;
  }
  // The name must equal the model's exactly; a mismatch ends here, before the confirmation and
  // before any request.
  if (typed !== model.signName) {
    App.vent.publish('alert:event', { title, message: esignText('ERROR_MSG.INCORRECT') });
    return;
  }
  App.vent.publish('confirm:event', {
    title: esignText('ESIGN_CONFIRM_TITLE'),
    message: esignText('ESIGN_CONFIRM_MESSAGE'),
    callback: (confirmed: boolean) => {
      // Declining shows no loader and sends no request.
      if (!confirmed) return;
      App.vent.publish('show:main:page:loader');
      ServiceAttachment.signAttachment(model.guid, typed, (reply) => {
        // Hidden before the outcome is looked at, so success and failure both clear the loader.
        App.vent.publish('hide:main:page:loader');
        if (!isApiFailure(reply)) {
          signed();
          return;
        }
        const code = String(reply.responseStatus.errorCode);
        const key = SIGNING_ERRORS[code];
        const message = key ? esignText(`ERROR_MSG.${key}`) : escapeHtml(failureText(reply));
        // Code 1092 maps to `SIGNED`, so `signed` is passed as the alert's callback and the file
        // is then treated like one just signed. Other failures only show their message.
        App.vent.publish('alert:event', {
          title,
          message,
          ...(code === '1092' ? { callback: signed } : {}),
        });
      });
    },
  });
}

/** Arrow keys page and scroll the shown document, except in the name field. */
export function navigateByKey(view: AttachmentPreviewView, event: KeyboardEvent): void {
  const preview = view.ui.preview;
  if (!preview || preview.hidden || !view.$el.isConnected) return;
  // In the name field the arrows keep moving the caret, and keys outside the set keep their
  // default action.
  if (document.activeElement?.id === 'fullName' || !DOCUMENT_KEYS.has(event.keyCode)) return;
  // Keeps the browser's own scrolling from adding to the steps below.
  event.preventDefault();
  const area = view.ui.container;
  // A third of the first page's height, measured at each key press: 1000 px gives 333, and a
  // missing canvas gives 0, so nothing moves.
  const third = () => {
    const first = view.$el.querySelector('.preview-canvas.canvas-content.canvas-1');
    return Math.floor((first?.getBoundingClientRect().height ?? 0) / 3);
  };
  switch (event.keyCode) {
    case KEY.LEFT:
      App.vent.publish('pdfviewer:previous:page');
      break;
    case KEY.RIGHT:
      App.vent.publish('pdfviewer:next:page');
      break;
    case KEY.UP:
      if (area) area.scrollTop -= SCROLL_STEP_PX;
      break;
    case KEY.DOWN:
      if (area) area.scrollTop += SCROLL_STEP_PX;
      break;
    case KEY.PAGE_UP:
      if (area) area.scrollTop -= third();
      break;
    case KEY.PAGE_DOWN:
      if (area) area.scrollTop += third();
      break;
  }
}

/** Esc closes the preview, unless a dialog or a menu over the page takes the key. */
export function closeOnEscape(view: AttachmentPreviewView, event: KeyboardEvent): void {
  // `defaultPrevented` means another handler has already used this Escape.
  if (event.key !== 'Escape' || event.defaultPrevented || !view.$el.isConnected) return;
  const target = event.target instanceof Element ? event.target : null;
  // Returns without preventing the default, so the dialog or menu can still act on the key while
  // the preview stays open.
  if (document.querySelector('dialog[open]') || target?.closest('[role="menu"]')) return;
  event.preventDefault();
  view.onUserClose();
}
