/*
 * Fills the panel with what is known about a message: its headers, its delivery dates and status,
 * and the security options it was sent with. `readInformation` returns setters bound to one panel
 * module, and they share state through that module: its type, its root element and its
 * `supportInfo`. The status must already be in `supportInfo` when the delivery information is set.
 * The security options drive switches, row marks, warnings and tooltips from the same values, and
 * `forgetUser` removes the user's address and group again.
 */
import { localeText } from '../core/locale.ts';
import { displayDate } from '../attachments/attachment-tiles.ts';
import { PostSignIn } from '../shell/post-sign-in.ts';
import type { DeliveryInformation, PanelSecurityOptions, TrackleafHeaders } from './events.ts';
import type { KIVTrackleaf } from './panel-module.ts';
import type { PanelPart } from './panel-part.ts';
import { secureEmailOff, setTooltip } from './panel-tooltips.ts';
import { limitUploadNote } from './compose-security.ts';
import { textOf } from '../core/records.ts';

const READ = '.KIV-tl.message';
const POLICY_PANELS = '.panel.module-message-policy';

/** A logo address the panel may load: http, https, or a data address of an image. */
export function isLogoAddress(address: string): boolean {
  // Tested before parsing, because such an address has the protocol "data:" and would fail the
  // check below. Data addresses of other kinds fall through and are refused there.
  if (/^data:image\//i.test(address)) return true;
  try {
    const { protocol } = new URL(address);
    // Parsing lowers the case of the protocol, so "HTTPS:" passes as well.
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    // `URL` throws on a relative address such as "logo.png", as no base is given; that counts as
    // no logo address.
    return false;
  }
}

/**
 * Accepts a missing holder, since callers pass the first element of a search that may have found
 * none.
 */
function checkbox(holder: Element | null | undefined): HTMLInputElement | null {
  return holder?.querySelector<HTMLInputElement>('input.onoffswitch-checkbox') ?? null;
}

function setSwitch(holder: Element | null | undefined, on: boolean): void {
  const input = checkbox(holder);
  if (input) input.checked = on;
}

/** Headers, delivery information and the read-only security options of a message. */
/** Writes an address as text that may wrap after its "@" and before its dots, never inside a name. */
function fillAddress(line: Element, address: string): void {
  const pieces = address.split(/(?<=@)|(?=\.)/);
  line.replaceChildren(
    ...pieces.flatMap((piece, index) => (index === 0 ? [piece] : [document.createElement('wbr'), piece])),
  );
  // The full address for hovering; `forgetUser` has to clear it separately from the text.
  line.setAttribute('title', address);
}

export function readInformation(module: KIVTrackleaf): PanelPart {
  const all = (selector: string) => module.getElem(selector);
  const inRead = (selector: string) => module.getElem(`${READ} ${selector}`);

  function setHeaders(headers: TrackleafHeaders): void {
    const image = textOf(headers?.penImage);
    // Without an acceptable image the holders keep the icon they have.
    if (image && isLogoAddress(image)) {
      for (const holder of all('.KIV-md-penicon')) {
        const logo = document.createElement('img');
        logo.src = image;
        logo.width = 48;
        // An empty alternative text marks the logo as decoration, so screen readers pass over it.
        logo.alt = '';
        holder.replaceChildren(logo);
      }
    }
    for (const element of all('.KIV-tl-content, .KIV-md-header')) element.hidden = false;
    const penName = textOf(headers?.penName);
    // Empty header fields are skipped, so the line keeps its former text; this holds for the
    // address and subject too.
    if (penName) for (const line of all('.KIV-md-pentitle')) line.textContent = penName;
    const address = textOf(headers?.emailAddress);
    if (address) for (const line of all('.KIV-md-user')) fillAddress(line, address);
    const subject = textOf(headers?.subject);
    if (subject) {
      // The subject goes to the read section alone, while the name and address fill their lines in
      // every mode of the panel.
      for (const line of inRead('.KIV-md-subject'))
        line.textContent = `${localeText('Compose', 'SUBJECT')}: ${subject}`;
    }
    const group = PostSignIn.userGroupName();
    // Unlike the header fields, the group is written even when it is empty.
    for (const line of all('.KIV-md-userlevel')) line.textContent = group;
    if (module.type === 'composeMessage') {
      for (const group of inRead('.tl-msgtracking-header, .tl-msgtracking-status')) group.hidden = true;
    }
  }

  function setDeliveryInformation(info: DeliveryInformation): void {
    const archived = displayDate(info?.archived);
    // Stored as it comes, possibly empty; "N/A" is for the cells only.
    module.supportInfo.lastArchiveDate = archived;
    for (const cell of all('.info-archive')) cell.textContent = archived || 'N/A';
    const date = displayDate(info?.date);
    for (const cell of all('.info-date')) cell.textContent = date;
    // Taken from the module and not from `info`, so it must have been set before this call.
    const status = module.supportInfo.status;
    const warn = status.toLowerCase() !== 'active';
    for (const cell of all('.status-active')) {
      const line = document.createElement('span');
      line.textContent = status;
      line.classList.toggle('warn', warn);
      cell.replaceChildren(line);
      // The recall date follows on a second line. This comparison minds the case, whereas the one
      // for "active" does not.
      if (status === 'Recalled') cell.append(document.createElement('br'), displayDate(info?.recallDate));
    }
    for (const panel of all('#KIV-tl-module-tracking'))
      panel.classList.toggle('empty-module', module.type === 'recall');
  }

  function freezeBoxes(kind: 'reply' | 'forward', body: string): void {
    for (const box of module.getElem(`.message-details-panel .recipients-row .tl-statusbox-${kind}`)) {
      // Boxes marked `recall` keep their own look and tooltip.
      if (box.classList.contains('recall')) continue;
      box.classList.add('disable');
      // Replaces whatever tooltip the box had, so it explains the freeze from now on.
      setTooltip(box, `<p>${body}</p>`, true);
    }
  }

  function setSecurityOptions(options: PanelSecurityOptions): void {
    const root = module.rootElem;
    if (!root) return;
    if (secureEmailOff()) limitUploadNote(root);
    const fyeoType = textOf(options?.fyeoType).toLowerCase();
    // Only an explicit false freezes. The switch shows the freeze, so it is on when replying is
    // not allowed, and missing options leave it off.
    const replyFrozen = options?.allowReply === false;
    const forwardFrozen = options?.allowForward === false;
    setSwitch(inRead('.status-allowreply')[0], replyFrozen);
    setSwitch(inRead('.status-allowforward')[0], forwardFrozen);
    setSwitch(inRead('.status-confidential')[0], fyeoType === 'accountpassword');
    setSwitch(inRead('.status-fyeo')[0], fyeoType === 'uniquepassword');
    if (replyFrozen)
      freezeBoxes('reply', localeText('Trackleaf', 'Tooltips.READ_OPTIONS.REPLY_FREEZE.ON_BODY'));
    if (forwardFrozen) {
      freezeBoxes('forward', localeText('Trackleaf', 'Tooltips.READ_OPTIONS.FORWARD_FREEZE.ON_BODY'));
    }
    // The content is locked when the message needs one of the two passwords and an error code is
    // present. An error code of 0 counts as present, since only undefined, null and the empty
    // string are ruled out; with any other `fyeoType` the code has no effect.
    const locked =
      (fyeoType === 'uniquepassword' || fyeoType === 'accountpassword') &&
      options?.errCode !== undefined &&
      options.errCode !== null &&
      options.errCode !== '';
    for (const id of ['#KIV-tl-module-message-attachment', '#KIV-tl-module-message-esignature']) {
      for (const panel of all(id)) {
        // The warning and the attachment parts are exact opposites: one is shown when the other is
        // hidden, and an unlocked message undoes what a locked one did.
        for (const warning of panel.querySelectorAll<HTMLElement>('.fyeo-warning')) warning.hidden = !locked;
        for (const part of panel.querySelectorAll<HTMLElement>('.attachment-panel, .attachment-empty')) {
          part.hidden = locked;
          part.classList.toggle('hide', locked);
        }
      }
    }
    // The rows with message ids are hidden for a recall too, even if nothing is locked.
    const hideIds = locked || module.type === 'recall';
    for (const cell of all('.tl-guid')) {
      const row = cell.closest('tr');
      if (row) row.hidden = hideIds;
    }
    setFYEOTypeUsed(fyeoType);
    // Tracking and sharing need an explicit true, so missing options read as off. The search
    // starts at the parent because `checkbox` looks among descendants.
    setSwitch(root.querySelector('#message-enable-tracking')?.parentElement, options?.allowTracking === true);
    setSwitch(root.querySelector('#message-enable-sharing')?.parentElement, options?.shareTracking === true);
    addSecureOptionsEnabledClass(options, fyeoType);
    // The tooltips use the same conditions as the switches above; a change to one condition has to
    // be made in both places.
    module.setMessageTooltips('replyFreeze', replyFrozen);
    module.setMessageTooltips('forwardFreeze', forwardFrozen);
    module.setMessageTooltips('fyeo', fyeoType === 'uniquepassword');
    module.setMessageTooltips('confidential', fyeoType === 'accountpassword');
    module.setMessageTooltips('tracking', options?.allowTracking === true);
    module.setMessageTooltips('sharedTracking', options?.shareTracking === true);
  }

  /** The label under the FYEO row; a kind it does not name clears it, so no message inherits one. */
  function setFYEOTypeUsed(fyeoType: string): void {
    const label =
      fyeoType === 'uniquepass'
        ? localeText('Trackleaf', 'UNIQUE_PASSWORD')
        : fyeoType === 'penpass'
          ? localeText('Trackleaf', 'SECURE_ACCOUNT_PASSWORD')
          : '';
    for (const element of inRead('.fyeoType')) element.textContent = label;
  }

  // Marks the table rows of the options in force, then derives from those marks how the policy
  // panels look.
  function addSecureOptionsEnabledClass(options: PanelSecurityOptions, fyeoType: string): void {
    const root = module.rootElem;
    if (!root) return;
    // Matches parts of the type, so "uniquepassword" marks the FYEO row through "uniquepass", and
    // the confidential row answers to either "penpass" or "accountpassword".
    const marks: Array<[Element | null | undefined, boolean]> = [
      [inRead('.status-allowreply')[0], options?.allowReply === false],
      [inRead('.status-allowforward')[0], options?.allowForward === false],
      [
        inRead('.status-confidential')[0],
        fyeoType.includes('penpass') || fyeoType.includes('accountpassword'),
      ],
      [inRead('.status-fyeo')[0], fyeoType.includes('uniquepass')],
      [root.querySelector('#message-enable-tracking'), options?.allowTracking === true],
      [root.querySelector('#message-enable-sharing'), options?.shareTracking === true],
    ];
    // Sets or clears the mark, so no row keeps one from the message shown before.
    for (const [element, on] of marks) element?.closest('tr')?.classList.toggle('enabled', on);
    const readPanel = inRead('.panel.module-message-policy')[0];
    readPanel?.classList.remove('empty-module');
    // Counts marked rows, so it must come after the loop above. Panels with the class
    // `KIV-recall-hide` do not count, yet the next line still gives them the result.
    const anyOn = all(`${POLICY_PANELS}:not(.KIV-recall-hide) tr.enabled`).length > 0;
    for (const panel of all(POLICY_PANELS)) panel.classList.toggle('options-enabled', anyOn);
    // The class was removed above and returns in two cases: a message with no option on, and a
    // recall whatever its options.
    if (!anyOn && module.type === 'message') readPanel?.classList.add('empty-module');
    if (module.type === 'recall') readPanel?.classList.add('empty-module');
  }

  /** The signed-out user's address and group leave the headers of every mode. */
  function forgetUser(): void {
    for (const line of all('.KIV-md-user')) {
      line.replaceChildren();
      // The title holds the whole address, so clearing the text alone would leave it readable on
      // hover.
      line.removeAttribute('title');
    }
    for (const line of all('.KIV-md-userlevel')) line.textContent = '';
  }

  return { setHeaders, setDeliveryInformation, setSecurityOptions, forgetUser };
}
