/*
 * Handles the picking, checking, listing and linking of files and e-signature documents in the
 * panel. A picked or dropped file goes through addFiles, which checks it and publishes
 * add:attachment for an accepted one; the refusals of a pick end in a single alert. Listing goes
 * the other way: listAttachments turns records into tiles, sets the state of the two sections and
 * publishes render:attachments. For a forward, onComposeAction ticks the tiles first, and the
 * doCheckLink methods then read those ticks to link or unlink each file with the draft held in
 * Upload.msgGuid. Most state lives in the page itself: the pickers, the tick classes and the
 * section classes.
 */
import { App } from '../core/application.ts';
import { escapeHtml } from '../core/dom.ts';
import { isGuid } from '../core/guid.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import { isApiFailure } from '../api/messaging-api.ts';
import { Service } from '../api/services/service.ts';
import { ServiceMessage } from '../api/services/service-message.ts';
import type { AttachmentRecord } from '../api/message-types.ts';
import {
  formatAttachment,
  type AttachmentRenderRequest,
  type AttachmentsControllerOptions,
  type AttachmentTile,
} from '../attachments/attachment-tiles.ts';
import type { AddedAttachment } from '../attachments/upload.ts';
import { Upload } from '../attachments/upload-loader.ts';
import type { KIVTrackleaf } from './panel-module.ts';
import type { PanelPart } from './panel-part.ts';
import { secureEmailOff } from './panel-tooltips.ts';

const SIZE_UNITS = ['bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** A byte count in units of 1000 with three significant digits; 999999 is "1.00 MB". */
export function bytesToSize(bytes: number): string {
  // Zero, negative and non-finite sizes stop here, because their logarithm gives no usable unit
  // index.
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 Byte';
  // The power of 1000 picks the unit: 1500 has a logarithm quotient of about 1.06, so index 1 and
  // "1.50 KB". The cap keeps huge numbers on the last unit in the list.
  let index = Math.min(Math.floor(Math.log(bytes) / Math.log(1000)), SIZE_UNITS.length - 1);
  let text = (bytes / 1000 ** index).toPrecision(3);
  // Just under a unit boundary the rounding reaches 1000: that is one of the next unit.
  if (Number(text) >= 1000 && index < SIZE_UNITS.length - 1) {
    // 999499 bytes give "999" and stay in KB, while 999500 and up round to 1000 and move on. The
    // text is computed again, since toPrecision(3) would write the 1000 as "1.00e+3".
    index += 1;
    text = (bytes / 1000 ** index).toPrecision(3);
  }
  return `${text} ${SIZE_UNITS[index]}`;
}

/** The text after the last dot; empty without one. */
function extensionOf(name: string): string {
  // "archive.tar.gz" gives "gz", and a name ending in a dot gives an empty text. Case is kept, so
  // callers that compare must lower it themselves.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/**
 * Within this module the name hides the browser's own alert; the text goes over the bus and is
 * shown as markup, so callers escape what comes from outside.
 */
function alert(title: string, message: string): void {
  App.vent.publish('alert:event', { title, message });
}

interface Refusal {
  title: string;
  /** Markup, file names escaped. */
  message: string;
}

/**
 * One alert for all the refusals of a pick: a dialog shown while another is open replaces it, so
 * one alert each would show only the last.
 */
function alertRefusals(refusals: Refusal[]): void {
  // An empty list shows nothing, so callers may hand over their list without checking it.
  const [first] = refusals;
  if (!first) return;
  if (refusals.length === 1) return alert(first.title, first.message);
  // Refusals that share a title keep it; a mix of titles falls back to one general title, and each
  // message becomes a paragraph of its own.
  const title = refusals.every((refusal) => refusal.title === first.title)
    ? first.title
    : localeText('Trackleaf', 'ATTACHMENTS_SECURE_EMAIL_DISABLE.TITLE');
  alert(title, refusals.map((refusal) => `<p>${refusal.message}</p>`).join(''));
}

/**
 * Case does not matter, and a type that is missing or not a string counts as a plain file.
 */
const isSignature = (type: unknown) => typeof type === 'string' && type.toLowerCase() === 'esignature';

type Kind = 'attachment' | 'esignature';

/**
 * The two kinds run through the same methods and differ only by this table. `block` and `form` are
 * selectors, but `input` is a bare class name without a dot, because it is also assigned to
 * className and tested with classList.
 */
const FORMS: Record<Kind, { block: string; form: string; input: string }> = {
  attachment: {
    block: '#KIV-tl-module-attachment-forms',
    form: '#KIV-upload-form',
    input: 'KIV-tlm-attachment',
  },
  esignature: {
    block: '#KIV-tl-module-esignature-forms',
    form: '#KIV-upload-esign-form',
    input: 'KIV-tlm-esignature',
  },
};

/**
 * The Trackleaf panel's file and e-signature lists: the pickers and their checks, the listing of a
 * message's or draft's attachments, and the linking of a forward's files to the draft. A part of the
 * panel's module: the module hears the bus and calls these operations; the lists follow its mode.
 */
export class TrackleafFiles implements PanelPart {
  constructor(private readonly module: KIVTrackleaf) {}

  get root(): HTMLElement {
    return this.module.rootElem ?? document.body;
  }

  /**
   * Wires the pickers of both kinds through the module's listenIn. The selectors name the drop
   * area rather than the input, so pickers that are replaced later need no binding of their own.
   */
  bind(): void {
    for (const kind of ['attachment', 'esignature'] as const) {
      this.module.listenIn(`change ${FORMS[kind].block} .KIV-tlm-dd-area`, (event) => {
        // A change can bubble up from another control in the drop area; only one from a picker of
        // this kind counts.
        if ((event.target as Element).classList.contains(FORMS[kind].input)) this.onInputChange(kind);
      });
    }
    if (!App.clientInfo.isIE) return;
    const area = `${FORMS.attachment.block} .KIV-tlm-dd-area`;
    // A browser allows a drop only where dragover was cancelled, and without cancelling the drop
    // itself it would open the file in place of the page.
    this.module.listenIn(`dragover ${area}`, (event) => event.preventDefault());
    this.module.listenIn<DragEvent>(`drop ${area}`, (event) => {
      event.preventDefault();
      if (event.dataTransfer) this.onAddAttachmentByFileList(event.dataTransfer.files);
    });
  }

  /** A new draft: the picked files' forms go, and the file form's picker starts empty. */
  resetCompose(): void {
    // Holders of both kinds carry this class, so parked e-signature picks go too, while only the
    // file picker is replaced below. The old pickers are removed before the new one goes in, which
    // leaves one for triggerAttachment to click.
    for (const holder of this.root.querySelectorAll('.KIV-tlm-attachment-holder')) holder.remove();
    for (const input of this.inputs('attachment')) input.remove();
    this.dropArea('attachment')?.prepend(this.freshInput('attachment'));
  }

  /** An empty picker of that kind, for several files, labelled as its button. */
  private freshInput(kind: Kind): HTMLInputElement {
    // A new element is made because a picker keeps its chosen files, and choosing the same file
    // again in it would raise no change event.
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.className = FORMS[kind].input;
    const label = this.root.querySelector(`${FORMS[kind].block} .KIV-tlm-addmore`)?.textContent ?? '';
    input.setAttribute('aria-label', label);
    return input;
  }

  private dropArea(kind: Kind): HTMLElement | null {
    return this.root.querySelector<HTMLElement>(`${FORMS[kind].block} .KIV-tlm-dd-area`);
  }

  /**
   * Looks up the pickers in page order each time, since they are moved and replaced. A missing
   * drop area gives an empty array, so `[0]` is simply undefined for the callers.
   */
  private inputs(kind: Kind): HTMLInputElement[] {
    return [...(this.dropArea(kind)?.querySelectorAll<HTMLInputElement>(`input.${FORMS[kind].input}`) ?? [])];
  }

  // ---- pickers ----

  triggerAttachment(): void {
    // Clicking the input opens the browser's file dialog; the chosen files come back through the
    // change listener set in bind.
    this.inputs('attachment')[0]?.click();
  }

  triggerESignature(): void {
    this.inputs('esignature')[0]?.click();
  }

  onAddAttachment(): void {
    this.onInputChange('attachment');
  }

  onAddESignature(): void {
    this.onInputChange('esignature');
  }

  private onInputChange(kind: Kind): void {
    const input = this.inputs(kind)[0];
    if (!input) return;
    // The files are read while the picker is still in the drop area, because addFiles moves it
    // away.
    const files = input.files ?? [];
    if (kind === 'attachment') this.onAddAttachmentByFileList(files);
    else this.onAddESignatureByFileList(files);
    // Comes after the files were announced, so the automatic save is asked for with the new
    // attachments already published.
    App.vent.publish('view:compose:auto:save');
  }

  onAddAttachmentByFileList(files: ArrayLike<File>): void {
    this.addFiles('attachment', files);
  }

  onAddESignatureByFileList(files: ArrayLike<File>): void {
    this.addFiles('esignature', files);
  }

  /**
   * Takes the files one by one: each gets a GUID and a parked list item, then passes the checks or
   * adds to the refusals. If a.exe is of a restricted type, b.txt cannot be signed and c.pdf is
   * fine, an e-signature pick publishes one add:attachment and shows one alert with two reasons.
   */
  private addFiles(kind: Kind, files: ArrayLike<File>): void {
    const signable = kind === 'esignature';
    const parked = this.root.querySelector(`${FORMS[kind].form} .attachments-wrapper`);
    const refused: string[] = [];
    const refusals: Refusal[] = [];
    for (const file of Array.from(files)) {
      const dataFileGuid = App.util.guid();
      const holder = document.createElement('li');
      holder.className = 'attachment KIV-tlm-attachment-holder icon-file-text';
      holder.setAttribute('data-file-guid', dataFileGuid);
      const input = this.inputs(kind)[0];
      // Appending moves the picker out of the drop area instead of copying it, so the input that
      // holds the user's choice stays alive with the first file's holder.
      if (input) holder.append(input);
      parked?.append(holder);
      // The general restriction goes first and writes its own reason, so a file refused here is
      // not listed a second time as unsignable.
      if (this.isRestrictedFile(file, refusals)) continue;
      if (signable && !this.isESignableFile(file)) {
        refused.push(file.name);
        continue;
      }
      // The GUID is the same one the holder carries in data-file-guid, which ties the announced
      // file to its parked form. fileSize is text for display, totalBytesLength the exact number.
      const added: AddedAttachment = {
        fileName: file.name,
        fileExt: extensionOf(file.name),
        fileSize: bytesToSize(file.size),
        dataFileGuid,
        file,
        totalBytesLength: file.size,
        signable,
      };
      App.vent.publish('add:attachment', added);
    }
    if (refused.length > 0) {
      // Unsignable files share one refusal with a line per name. The names are escaped because the
      // message is markup.
      const list = refused.map((name) => `- ${escapeHtml(name)}<br/>`).join('');
      refusals.push({
        title: localeText('ESIGNATURE', 'ESIGN_NOT_ALLOW.TITLE'),
        message: `${localeText('ESIGNATURE', 'ESIGN_NOT_ALLOW.PREFIX_CONTENT')}<br/><br/>${list}<br/>${localeText('ESIGNATURE', 'ESIGN_NOT_ALLOW.POSTFIX_CONTENT')}`,
      });
    }
    alertRefusals(refusals);
    // The used picker has moved into a holder, so a fresh one takes its place at the front, where
    // `inputs(kind)[0]` finds it.
    this.dropArea(kind)?.prepend(this.freshInput(kind));
  }

  /**
   * True when the file is refused, by its type or (secure e-mail off) its size; says why, or adds
   * why to `refusals` for the pick to say.
   */
  isRestrictedFile(file: File, refusals?: Refusal[]): boolean {
    const said: Refusal[] = [];
    let restricted = false;
    const rule = Service.setting('restrictedExtensions');
    const extension = extensionOf(file.name).toLowerCase();
    // The type rule applies only when it is switched on and has a list, and a name without an
    // extension is never refused by type.
    if (rule?.enabled === true && Array.isArray(rule.extensions) && extension !== '') {
      const listed = rule.extensions.filter((entry): entry is string => typeof entry === 'string');
      if (listed.some((entry) => entry.trim() === extension)) {
        restricted = true;
        said.push({
          title: localeText('Trackleaf', 'RESTRICTED_FILE_TITLE'),
          message:
            localeText('Trackleaf', 'RESTRICTED_FILE_CONTENT_PREFIX') +
            escapeHtml(file.name) +
            localeText('Trackleaf', 'RESTRICTED_FILE_CONTENT_SUFFIX'),
        });
      }
    }
    // The comparison is strict: a file of exactly the limit passes.
    if (secureEmailOff() && file.size > this.module.secureEmailDisabledFileSize) {
      restricted = true;
      said.push({
        title: localeText('Trackleaf', 'ATTACHMENTS_SECURE_EMAIL_DISABLE.TITLE'),
        message: `${localeText('Trackleaf', 'ATTACHMENTS_SECURE_EMAIL_DISABLE.MESSAGE')} ${escapeHtml(file.name)}`,
      });
    }
    if (refusals) refusals.push(...said);
    else alertRefusals(said);
    return restricted;
  }

  isESignableFile(file: File): boolean {
    // Without a list in the settings no file can be signed.
    const types = Service.getData(Service.SETTINGS, 'attachmentTypes');
    const extension = extensionOf(file.name).toLowerCase();
    return Array.isArray(types) && extension !== '' && types.includes(extension);
  }

  // ---- tile panels and listing ----

  onCreateAttachmentsController(mode: string, action?: string, esignature?: boolean): void {
    const compose = mode === 'compose';
    if (compose) App.vent.publish('clear:attachments');
    const kind = esignature === true ? 'esignature' : 'attachment';
    const section = `#KIV-tl-module-${compose ? 'compose' : 'message'}-${kind}`;
    const options: AttachmentsControllerOptions = {
      name: esignature === true ? 'delivery-esign' : 'delivery-attachment',
      $el: this.root.querySelector<HTMLElement>(`${section} .attachment-panel`),
      readSelector: esignature === true ? '.module-message-esignature' : '.module-message-attachment',
      rootSelector: `#KIV-tl-module-compose-${kind}`,
      isComposeMode: compose,
      inDraft: compose || mode === 'composeMessage',
      listenDropDownClick: true,
      // listAttachments publishes a single render request holding tiles of both kinds; these two
      // tests let each panel take only its own. Comparing with `=== true` makes a missing flag
      // mean plain files.
      rendering: (tile: AttachmentTile) => isSignature(tile.type) === (esignature === true),
      renderSignable: (signable: boolean) => signable === (esignature === true),
    };
    if (esignature === true) options.forEsignature = true;
    if (action) options.action = action;
    if (esignature === true) this.module.event.initEsignatureController(options);
    else this.module.event.initAttachmentsController(options);
  }

  private section(kind: Kind): HTMLElement | null {
    return this.root.querySelector<HTMLElement>(`#KIV-tl-module-message-${kind}`);
  }

  private subtitle(kind: Kind): HTMLElement | null {
    const holder = kind === 'attachment' ? '.KIV-messageattachments' : '.KIV-messageesignature';
    return this.root.querySelector<HTMLElement>(`${holder} .KIV-md-subtitle`);
  }

  /**
   * False hides the line and leaves its old text; a string replaces the text and shows it.
   */
  private showSubtitle(kind: Kind, text: string | false): void {
    const subtitle = this.subtitle(kind);
    if (!subtitle) return;
    subtitle.hidden = text === false;
    if (text !== false) subtitle.textContent = text;
  }

  /** Lists a message's (or, with type "compose", a draft's) attachments in the tile panels. */
  listAttachments(attachments?: unknown, type?: string | null, fyeoPassword?: string | null): this {
    // Only "compose" makes the tiles editable; a missing type means read-only.
    const readonly = type !== 'compose';
    const sections = (['attachment', 'esignature'] as const).map((kind) => this.section(kind));
    for (const section of sections) section?.classList.remove('empty-module');
    // Both containers: the tiles of a deleted last message must not stay.
    for (const holder of ['.KIV-messageattachments', '.KIV-messageesignature'])
      this.root.querySelector(`${holder} .attachment-panel`)?.replaceChildren();
    // Anything but an array counts as no attachments, and entries without a string guid are
    // dropped before the counting.
    const records = Array.isArray(attachments)
      ? attachments.filter(
          (entry): entry is AttachmentRecord => isRecord(entry) && typeof entry.guid === 'string',
        )
      : [];
    const noFiles = localeText('Trackleaf', 'NO_FILE_ATTACHMENT');
    const noDocuments = localeText('Trackleaf', 'NO_FILE_ESIGNATURE');
    if (records.length > 0) {
      this.showSubtitle('attachment', false);
      const tiles = records.map((record) => formatAttachment(record));
      // Three records of which one has the type "eSignature" give signed 1 and files 2; each count
      // decides whether its own section is shown as empty.
      const signed = records.filter((record) => isSignature(record.type)).length;
      const files = records.length - signed;
      const request: AttachmentRenderRequest = {
        model: { attachments: tiles, Trackleaf: localeSection('Trackleaf') },
        readonly,
        attachmentsCount: tiles.length,
      };
      // The key is left out altogether unless there is a password string.
      if (typeof fyeoPassword === 'string') request.fyeoPassword = fyeoPassword;
      // The order follows the kinds mapped at the top: files first, e-signatures second.
      const [fileSection, signSection] = sections;
      // Reading a message folds both sections and names the empty ones. In other modes the
      // e-signature section is opened if it has something to show.
      if (this.module.type === 'message') {
        fileSection?.classList.toggle('empty-module', files === 0);
        this.showSubtitle('attachment', files === 0 ? noFiles : false);
        fileSection?.classList.add('collapsed');
        signSection?.classList.toggle('empty-module', signed === 0);
        this.showSubtitle('esignature', signed === 0 ? noDocuments : false);
        signSection?.classList.add('collapsed');
      } else if (signed > 0) {
        signSection?.classList.remove('collapsed');
      }
      App.vent.publish('render:attachments', request);
      const recalled = this.module.type === 'recall';
      // A recall marks both sections empty although tiles were sent. This runs after the publish
      // because it looks up tiles in the page; the toggle also takes the mark off when the mode is
      // no longer recall.
      if (recalled) for (const section of sections) section?.classList.add('empty-module');
      for (const tile of this.root.querySelectorAll('.tl-attachment'))
        tile.classList.toggle('recalled', recalled);
    } else {
      if (this.module.type === 'message') {
        this.showSubtitle('attachment', noFiles);
        this.showSubtitle('esignature', noDocuments);
      } else {
        this.showSubtitle('attachment', false);
      }
      for (const section of sections) {
        section?.classList.add('empty-module');
        // In composeMessage mode the empty sections keep their fold state instead of being
        // collapsed.
        if (this.module.type !== 'composeMessage') section?.classList.add('collapsed');
      }
    }
    // Stands last so that it overrides whatever the branches above did to the subtitles.
    if (this.module.type === 'composeMessage') {
      this.showSubtitle('attachment', false);
      this.showSubtitle('esignature', false);
    }
    return this;
  }

  // ---- linking a forward's files ----

  onComposeAction(action?: string): void {
    for (const tile of document.querySelectorAll('.tl-attachment')) {
      tile.querySelector('.checkbox')?.classList.toggle('checked', action === 'forward');
      tile.querySelector('[role="checkbox"]')?.setAttribute('aria-checked', String(action === 'forward'));
    }
  }

  doCheckLinkAttachment(tile?: Element): void {
    if (!(tile instanceof Element)) return;
    const ticked = tile.querySelector('.checkbox')?.classList.contains('checked') === true;
    const guid = tile.getAttribute('guid') ?? '';
    // The draft's GUID is read at the moment of the click. Without one, the link and unlink calls
    // below return without a request.
    const draft = Upload.msgGuid ?? '';
    if (ticked) this.linkAttachment(draft, guid);
    else this.unlinkAttachment(draft, guid);
    // Published at once, without waiting for the server's reply.
    App.vent.publish('check:attachment', { guid, isChecked: ticked });
  }

  doCheckLinkAttachments(): void {
    for (const tile of this.root.querySelectorAll('.tl-attachment')) this.doCheckLinkAttachment(tile);
  }

  linkAttachment(draft: string, guid: string): void {
    if (!isGuid(draft) || !isGuid(guid)) return;
    ServiceMessage.linkAttachment(draft, guid, (reply) => {
      if (linked(reply)) return;
      // A first failure is retried silently once; only the second attempt reports to the user.
      this.linkAttachmentAgain(draft, guid);
    });
  }

  linkAttachmentAgain(draft: string, guid: string): void {
    ServiceMessage.linkAttachment(draft, guid, (reply) => {
      if (linked(reply)) return;
      // After the second failure the tick comes off, so the tile no longer claims a link that the
      // server did not make.
      for (const tile of document.querySelectorAll('.attachment[guid]')) {
        // Comparing the attribute here avoids building a selector from the guid, which would need
        // escaping.
        if (tile.getAttribute('guid') !== guid) continue;
        tile.querySelector('.checkbox')?.classList.remove('checked');
        tile.querySelector('[role="checkbox"]')?.setAttribute('aria-checked', 'false');
      }
      alert(
        localeText('Attachment', 'ERROR_LINK_FORWARD.TITLE'),
        localeText('Attachment', 'ERROR_LINK_FORWARD.TEXT'),
      );
    });
  }

  unlinkAttachment(draft: string, guid: string): void {
    if (!isGuid(draft) || !isGuid(guid)) return;
    // The reply is only logged: the tile is left as the user set it.
    ServiceMessage.unlinkAttachment(draft, guid, (reply) => App.log('unlink attachment', reply));
  }
}

/**
 * An absent reply counts as failed, as does a record that reports an API failure; other replies
 * count as linked.
 */
function linked(reply: unknown): boolean {
  return reply !== undefined && reply !== null && !(isRecord(reply) && isApiFailure(reply));
}

/** The file and e-signature lists as a part of the panel. */
export function trackleafFiles(module: KIVTrackleaf): TrackleafFiles {
  return new TrackleafFiles(module);
}
