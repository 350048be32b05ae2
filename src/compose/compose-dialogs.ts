// The dialogs of a refused compose start or send and the code prompts before a send: a chunk of their own.
import { App } from '../core/application.ts';
import { escapeHtml, serverText } from '../core/dom.ts';
import { fillPlaceholders } from '../core/placeholders.ts';
import { StringUtils } from '../core/string-utils.ts';
import { Service } from '../api/services/service.ts';
import { View } from '../shell/view.ts';
import {
  backToCompose,
  ComposeConstants,
  generalError,
  notice,
  showErrorPage,
  text,
  vc,
  type ComposeFailure,
  type SendAgain,
} from './compose-errors.ts';

/**
 * The switches compare numbers, while a failure carries its code as text. An empty code becomes 0
 * and other non-numeric text NaN; neither matches a case, so both reach the default branch.
 */
const asNumber = (code: string) => Number(code);

/** A failed pre-create: dialogs that lead back to the reader, or the general error. */
export function onPreCreateError(failure: ComposeFailure): void {
  const code = asNumber(failure.errCode);
  // Code 1001010 leaves the loading indicator on, and the default branch shows no dialog for it
  // either. Code 811 also ends without a dialog, but its indicator is hidden here.
  if (code !== 1001010) View.hideLoading();
  const toReader = () => View.changePage('message');
  // Binds the key of a text group first and its part later: group('RECALLED')('TITLE') reads
  // RECALLED.TITLE from the ViewCompose section.
  const group = (key: string) => (part: string) => vc(`${key}.${part}`);
  switch (code) {
    case ComposeConstants.REPLY_DISABLED:
    case ComposeConstants.FORWARD_DISABLED: {
      const t = group(code === ComposeConstants.REPLY_DISABLED ? 'REPLY_DISABLED' : 'FORWARD_DISABLED');
      notice(t('TITLE'), escapeHtml(t('TEXT')), t('CONFIRM'), toReader);
      return;
    }
    case 1205915:
    case 1205036:
    case 1205037: {
      // Code 1205915 takes the RECALLED texts; 1205036 and 1205037 share the PASSWORD_REQUIRED
      // ones.
      const t = group(code === 1205915 ? 'RECALLED' : 'PASSWORD_REQUIRED');
      showErrorPage({
        title: t('TITLE'),
        html: escapeHtml(t('TEXT')),
        confirmText: t('CONFIRM'),
        onConfirm: toReader,
      });
      return;
    }
    case ComposeConstants.INCORRECT_AUTH:
      showErrorPage({
        title: text('ViewMessage', 'PROBLEM.TITLE'),
        html: serverText(failure.errDesc),
        confirmText: text('ViewMessage', 'PROBLEM.CONFIRM'),
        // No onBack is given, so showErrorPage runs this for the page's back button too.
        onConfirm: () => {
          View.navigateToMainPage();
          View.refresh();
        },
      });
      return;
    default:
      // An expired session is the session logic's; any other refusal is said, not swallowed.
      if (failure.errCode === '811' || code === 1001010) return;
      // The empty callback leaves the user on the current page once the dialog is confirmed.
      generalError(failure.errDesc, () => undefined);
  }
}

/** A refused send: one dialog per code; the invitation and the CRA prompt send again. */
export function onComposeError(failure: ComposeFailure, glue: SendAgain): void {
  const code = asNumber(failure.errCode);
  // Escaped markup for the cases that build a dialog here. The cases that hand on failure.errDesc
  // pass the raw text, because craPrompt and generalError run serverText themselves and would
  // otherwise escape it twice.
  const message = serverText(failure.errDesc);
  // Waits 300 ms before changing the page; atOnce changes it within the callback itself.
  const later = () => backToCompose(300);
  const atOnce = () => backToCompose();
  switch (code) {
    case ComposeConstants.UNINVITE_MEMBER:
      App.vent.publish('confirm:event', {
        title: vc('UNINVITE_MEMBER.TITLE'),
        message,
        confirmText: vc('UNINVITE_MEMBER.CONFIRM'),
        cancelText: vc('UNINVITE_MEMBER.CANCEL'),
        // Confirming sends again with the invitation override set; cancelling returns to compose
        // and sends nothing.
        callback: (invite) => (invite ? glue.sendMessage(true) : atOnce()),
      });
      return;
    case ComposeConstants.CORRECT_RECIPIENT:
      notice(vc('CORRECT_RECIPIENT.TITLE'), message, vc('CORRECT_RECIPIENT.CONFIRM'), later);
      return;
    case ComposeConstants.BLACKLIST_WORD:
      notice(vc('BLACKLIST_WORD.TITLE'), message, vc('BLACKLIST_WORD.CONFIRM'), atOnce);
      return;
    case ComposeConstants.DISABLED_RECIPIENT: {
      // The text is already escaped when contactNames receives it, and its result goes into the
      // dialog as markup without further escaping.
      const shown = Service.enabled('hideEmail') ? glue.contactNames(message) : message;
      notice(vc('DISABLED_RECIPIENT.TITLE'), shown, vc('DISABLED_RECIPIENT.CONFIRM'), atOnce);
      return;
    }
    case 44:
      craPrompt(failure.errDesc, glue);
      return;
    case 45:
      // Shows catalogue text alone, so the server's message is not seen; confirming changes no
      // page.
      notice(
        vc('CRA.TITLE'),
        escapeHtml(vc('CRA.NO_MULTIPLE_INVITES')),
        vc('BLOCKED.CONFIRM'),
        () => undefined,
      );
      return;
    case ComposeConstants.BLOCKED:
      notice(
        vc('BLOCKED.TITLE'),
        `${escapeHtml(vc('BLOCKED.TEXT'))}<br/>${message}`,
        vc('BLOCKED.CONFIRM'),
        later,
      );
      return;
    case 922:
      notice(vc('FYEO.ERROR_TITLE'), escapeHtml(vc('FYEO.ERROR_MESSAGE')), vc('FYEO.ERROR_CONFIRM'), later);
      return;
    default:
      generalError(failure.errDesc, later);
  }
}

/**
 * The message is markup and must contain the elements that the selectors in inputs and line match.
 * An input that is not found reads as empty, and without the line no problem can be shown.
 */
interface TwiceSpec {
  title: string;
  message: string;
  confirmText: string;
  cancelText?: string;
  /** The selectors of the two inputs and of the line that tells what is wrong. */
  inputs: [string, string];
  line: string;
  /** Catalogue keys of the problems: an input left empty, two different values. */
  empty: string;
  mismatch: string;
  /**
   * Runs once the dialog is closed and the compose page is asked for, with a code that is never
   * empty.
   */
  done: (code: string) => void;
}

/** A dialog asking for a code typed twice; it stays open until both agree. */
function askTwice(spec: TwiceSpec): void {
  App.vent.publish('confirm:event', {
    title: spec.title,
    message: spec.message,
    confirmText: spec.confirmText,
    ...(spec.cancelText ? { cancelText: spec.cancelText } : {}),
    closeOnConfirm: false,
    // With closeOnConfirm false this can run several times for one dialog, so it looks up the
    // elements and reads their values afresh on each press.
    callback: (confirmed) => {
      if (!confirmed) {
        backToCompose();
        return;
      }
      const dialog = document.querySelector<HTMLElement>('dialog.qv-dialog[open]');
      const [code, again] = spec.inputs.map(
        (selector) => dialog?.querySelector<HTMLInputElement>(selector)?.value ?? '',
      ) as [string, string];
      // The comparison is exact: no trimming and no case folding, so "Ab1" and "ab1" count as a
      // mismatch. Two empty inputs are equal, hence the separate test for empty.
      if (code !== '' && code === again) {
        // Closed before what follows, which may open a dialog of its own.
        App.vent.publish('close:alert:event');
        // Comes before done, so that a page change or dialog started by done is not overridden by
        // the return to compose.
        backToCompose();
        spec.done(code);
        return;
      }
      const line = dialog?.querySelector<HTMLElement>(spec.line);
      if (!line) return;
      // "abc" with an empty second input gives the empty text, "abc" with "abd" the mismatch text.
      // The dialog stays open for another try.
      line.textContent = vc(code === '' || again === '' ? spec.empty : spec.mismatch);
      // Needed for the CRA line, which starts hidden; the FYEO line is visible from the start.
      line.hidden = false;
      line.classList.add('error', 'icon-caution');
      line.setAttribute('role', 'alert');
    },
  });
}

/** The new user's challenge code, typed twice. */
function craPrompt(serverMessage: string, glue: SendAgain): void {
  const cra = Service.setting('cra');
  // A setting that is absent or not a string counts as empty, so the prompt still opens, without
  // caption or link.
  const caption = typeof cra?.craCaption === 'string' ? cra.craCaption : '';
  const help = typeof cra?.senderHelpLink === 'string' ? cra.senderHelpLink : '';
  const ask = `${escapeHtml(vc('CRA.MESSAGE_2'))}${escapeHtml(caption)}${escapeHtml(vc('CRA.MESSAGE_3'))}`;
  const invite = help
    ? `<a href="${escapeHtml(StringUtils.prefixURL(help))}" target="_blank" rel="external noopener noreferrer">${ask}</a>`
    : ask;
  // The caption is filled in before escaping, so it is escaped together with the catalogue text
  // around it.
  const captionOf = (key: string) =>
    escapeHtml(fillPlaceholders(text('View', key), { '{craCaption}': caption }));
  askTwice({
    title: vc('CRA.TITLE'),
    message: `<div class="error-cra-container">
    <p class="cra-description">${serverText(serverMessage)}<br/><br/>${invite}</p>
    <p class="cra-error" hidden></p>
    <label class="cra-enter-caption">${captionOf('ENTER_MEMBER_ID')}<input type="text" class="cra-pass" /></label>
    <label class="cra-confirm-caption">${captionOf('CONFIRM_MEMBER_ID')}<input type="text" class="cra-passrepeat" /></label>
  </div>`,
    confirmText: vc('CRA.INVITE'),
    inputs: ['.cra-pass', '.cra-passrepeat'],
    line: '.cra-error',
    empty: 'CRA.PASS_EMPTY',
    mismatch: 'CRA.PASS_MISMATCH',
    done: (code) => {
      // The code must be set before the send, because sendMessage takes the invitation flag and no
      // code.
      glue.setCraCode(code);
      glue.sendMessage(true);
    },
  });
}

/** The FYEO code, typed twice; `done` gets it when both agree. */
export function fyeoPrompt(explanation: string, done: (code: string) => void): void {
  // Escaped because the labels are placed inside quoted attributes of the markup below.
  const label = (key: string) => escapeHtml(text('View', key));
  // The problem line here is the explanation itself, so a failed attempt replaces the explanation
  // with the problem text.
  askTwice({
    title: vc('FYEO.TITLE'),
    message: `<p class="fyeo-line">${escapeHtml(explanation)}</p>
  <div class="error-fyeo-container">
    <input type="password" class="error-fyeo-inputs fyeo-pass" placeholder="${label('UNIQUE_PASSWORD')}" aria-label="${label('UNIQUE_PASSWORD')}" />
    <input type="password" class="error-fyeo-inputs fyeo-passrepeat" placeholder="${label('CONFIRM_PASSWORD')}" aria-label="${label('CONFIRM_PASSWORD')}" />
  </div>`,
    confirmText: vc('FYEO.CONFIRM'),
    cancelText: vc('FYEO.CANCEL'),
    inputs: ['.fyeo-pass', '.fyeo-passrepeat'],
    line: '.fyeo-line',
    empty: 'FYEO.PASSWORD_BLANK',
    mismatch: 'FYEO.ALERT',
    done,
  });
}
