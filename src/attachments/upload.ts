/*
 * Uploads the files of a draft in chunks, and separately polls the server for attachments
 * uploading elsewhere. An added file gets an entry in `fileData` and a pre-create call; the chunks
 * of the returned plan are queued, and `checkUploadQueue` sends them while fewer than
 * `uploadLimit` slots are taken. Success, giving up and removal free the slot and run the queue
 * again, so a chunk's slot flag and `currentUploadCount` must change together. Results leave as
 * bus events keyed by `dataFileGuid`, except in the poll loop, which uses attachment GUIDs. A
 * draft must be set before a file is added.
 */
import { App } from '../core/application.ts';
import { clock, type TimerHandle } from '../core/clock.ts';
import { config } from '../core/config.ts';
import { escapeHtml } from '../core/dom.ts';
import { isRecord } from '../core/records.ts';
import { localeText } from '../core/locale.ts';
import { Version } from '../core/version.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import type {
  AttachmentPlaceholder,
  AttachmentProgress,
  ChunkPlan,
  PreCreateAttachmentsReply,
  UploadProgress,
} from '../api/message-types.ts';
import { isApiFailure, MessagingAPI, type ApiResult } from '../api/messaging-api.ts';
import { ServiceAttachment } from '../api/services/service-attachment.ts';
import { ServiceMessage } from '../api/services/service-message.ts';
import type { AlertOptions, ConfirmOptions } from '../shell/notification-controller.ts';
import { xhrTransport, type ChunkRequest } from './chunk-request.ts';
import { chunkTarget } from './upload-address.ts';

/** One file picked for a draft, as "add:attachment" announces it. */
export interface AddedAttachment {
  fileName: string;
  fileExt: string;
  fileSize: string;
  dataFileGuid: string;
  file: Blob;
  totalBytesLength: number;
  signable: boolean;
}

export interface UploadChunk extends ChunkPlan {
  /** Share of the chunk request's body sent so far, 0 to 1. */
  percentComplete: number;
  /** Failures handled so far. */
  retry: number;
  request?: ChunkRequest | undefined;
  /** Under way, waiting out its failure delay, or re-sent by a re-add. */
  holdsSlot: boolean;
  /** Answered with 200. */
  succeeded: boolean;
  gaveUp: boolean;
  retryTimer?: TimerHandle | undefined;
}

export interface UploadPlan extends AttachmentPlaceholder {
  chunks: UploadChunk[];
}

/** A picked file in the upload queue, with its plan and state. */
export interface UploadFileEntry extends AddedAttachment {
  /**
   * Missing until the pre-create is answered, which is how a removal tells whether the server has
   * something to remove.
   */
  attachmentGuid?: string;
  attachmentData?: UploadPlan;
  /** The message the pre-create was made for. */
  messageGuid?: string;
  /**
   * Set once and never taken back here; late answers and timers check it and stop.
   */
  deleted: boolean;
  completed: boolean;
  /** Its pre-create or one of its chunks failed for good; nothing is sent for it unless re-added. */
  failed: boolean;
}

/**
 * Points at a chunk by file and position, so the queue holds no state of the chunk itself. Removal
 * marks items instead of cutting them out, and `checkUploadQueue` drops them when their turn
 * comes.
 */
export interface QueueItem {
  guid: string;
  index: number;
  abort: boolean;
}

export const LEAVE_WARNING = 'Do you really want to close?';
const RETRY_DELAY_MS = 3000;
const LOOP_TICK_MS = 1000;
const IOS_CHECK_MS = 12_000;
/** Byte progress of a file stays below this until every chunk is answered with success. */
const UNCONFIRMED_MAX = 0.999;

/** A file or blob, also one made in another frame (where `instanceof Blob` fails). */
function isBlob(value: unknown): value is Blob {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Blob).slice === 'function' &&
    typeof (value as Blob).size === 'number'
  );
}

function isAdded(value: unknown): value is AddedAttachment {
  return (
    isRecord(value) &&
    typeof value.dataFileGuid === 'string' &&
    value.dataFileGuid !== '' &&
    typeof value.fileName === 'string' &&
    isBlob(value.file)
  );
}

/**
 * The end is exclusive and may equal the start, which gives an empty range. The address is not
 * looked at here; `uploadChunks` puts it through `chunkTarget` before a send.
 */
function isChunkPlan(value: unknown): value is ChunkPlan {
  if (!isRecord(value)) return false;
  const { chunkNumber, byteStartIndex, byteEndIndex } = value;
  return (
    Number.isInteger(chunkNumber) &&
    Number.isInteger(byteStartIndex) &&
    Number.isInteger(byteEndIndex) &&
    (byteStartIndex as number) >= 0 &&
    (byteEndIndex as number) >= (byteStartIndex as number)
  );
}

/**
 * Takes the first placeholder, since each pre-create names one file. Missing chunks read as an
 * empty list, so the file counts as empty, while one malformed chunk rejects the whole reply: a
 * partial plan would leave a hole in the file.
 */
function placeholderOf(result: unknown): AttachmentPlaceholder | undefined {
  if (!isRecord(result) || !Array.isArray(result.attachmentPlaceholders)) return undefined;
  const first: unknown = result.attachmentPlaceholders[0];
  if (!isRecord(first) || typeof first.fileName !== 'string') return undefined;
  if (typeof first.attachmentGuid !== 'string' || first.attachmentGuid === '') return undefined;
  const chunks = first.chunks ?? [];
  if (!Array.isArray(chunks) || !chunks.every(isChunkPlan)) return undefined;
  return { fileName: first.fileName, attachmentGuid: first.attachmentGuid, chunks: chunks };
}

/**
 * Returns undefined for a failure or a malformed reply, but an empty list for a valid reply with
 * nothing usable in it. `startLoop` relies on the difference: the first is asked again, the second
 * is not.
 */
function progressesOf(result: unknown): AttachmentProgress[] | undefined {
  if (!isRecord(result) || isApiFailure(result) || !Array.isArray(result.attachmentProgresses))
    return undefined;
  return (result.attachmentProgresses as unknown[]).filter(
    (item): item is AttachmentProgress => isRecord(item) && typeof item.attachmentGuid === 'string',
  );
}

/** A report's value; a report without a byte total counts as 0, or 1 once the server calls it done. */
export function reportedValue(progress: AttachmentProgress): number {
  const { uploadedBytes, totalBytes } = progress;
  if (typeof totalBytes === 'number' && totalBytes > 0 && typeof uploadedBytes === 'number') {
    return Math.min(Math.max(uploadedBytes / totalBytes, 0), 1);
  }
  return progress.status === 'Completed' ? 1 : 0;
}

function sessionToken(): string | undefined {
  const value = App.getPreferences().token;
  return typeof value === 'string' && /^[\x21-\x7e]+$/.test(value) ? value : undefined;
}

function isIosShell(): boolean {
  return /^ios$/i.test(PhoneShell.device()?.platform ?? '');
}

/**
 * The prompt is asked for in three ways, because browsers differ in which one they honour.
 * `checkFileComplete` compares against this very function, so it must stay a single shared
 * reference.
 */
function onLeave(event: BeforeUnloadEvent): string {
  event.preventDefault();
  event.returnValue = LEAVE_WARNING;
  return LEAVE_WARNING;
}

/** The chunked upload engine and the server progress polling of attachments. */
export const Upload = {
  initialized: false,
  msgGuid: undefined as string | undefined,
  fileData: {} as Record<string, UploadFileEntry>,
  uploadQueue: [] as QueueItem[],
  uploadLimit: 3,
  instantRetry: 10,
  totalRetry: 20,
  currentUploadCount: 0,
  transport: xhrTransport,

  loopingQueue: [] as string[],
  loopWait: undefined as TimerHandle | undefined,
  loopCount: 5,
  loopKeyTime: 0,
  loopTrack: 0,
  progressIntervalId: undefined as TimerHandle | undefined,

  /** Subscribes the engine to its bus events, once per run. */
  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    const vent = App.vent;
    vent.on('add:attachment', this.initAddAttachment, this);
    vent.on('remove:attachment', this.removeAttachment, this);
    vent.on('remove:attachment:by:message:guid', this.removeAttachmentByMessageGuid, this);
    vent.on('progress:attachment', this.allProgress, this);
    vent.on('progress:attachment:loop', this.loopProgress, this);
    vent.on('progress:loop:start', this.loopStart, this);
    vent.on('progress:loop:end', this.loopEnd, this);
  },

  /** The draft that files added from now on belong to. */
  initMsg(messageGuid: string): void {
    this.msgGuid = messageGuid;
  },

  // ---- adding ----

  initAddAttachment(added: unknown): void {
    if (!isAdded(added)) return;
    const known = this.fileData[added.dataFileGuid];
    // A known file with a plan goes on with the plan it has, using the file content first added.
    // One whose pre-create failed has no plan and starts over with a fresh entry.
    if (known?.attachmentData) {
      this.reuploadAttachmentCheck(known);
      return;
    }
    const entry: UploadFileEntry = {
      fileName: added.fileName,
      fileExt: added.fileExt,
      fileSize: added.fileSize,
      dataFileGuid: added.dataFileGuid,
      file: added.file,
      totalBytesLength: added.totalBytesLength,
      signable: added.signable === true,
      deleted: false,
      completed: false,
      failed: false,
    };
    this.fileData[entry.dataFileGuid] = entry;
    this.createAttachment(entry);
  },

  createAttachment(entry: UploadFileEntry): void {
    const messageGuid = this.msgGuid;
    if (messageGuid === undefined) {
      this.failFile(entry);
      return;
    }
    // Recorded now: the draft may change before the reply arrives.
    entry.messageGuid = messageGuid;
    const files = [{ fileName: entry.fileName, totalBytesLength: entry.totalBytesLength }];
    ServiceMessage.preCreateAttachments(messageGuid, files, (result) => this.onPreCreate(entry, result));
  },

  // Sorts the reply in order: refusal of the file, expired session, other failure, then an
  // unusable plan. Each failing branch returns, so a failed pre-create leads to one dialog at
  // most.
  onPreCreate(entry: UploadFileEntry, result: ApiResult<PreCreateAttachmentsReply>): void {
    if (isApiFailure(result)) {
      const { errorCode, message } = result.responseStatus;
      const code = String(errorCode);
      if (code === '1080' || code === '1081') {
        this.confirm({
          title: '',
          message: typeof message === 'string' ? message : '',
          plain: true,
          confirmText: localeText('ViewCompose', 'BLACKLIST_WORD.CONFIRM'),
          showCancelButton: false,
        });
        // Goes over the bus so that other listeners hear it too; the engine's own handler then
        // drops the file without a server call, as no attachment GUID has been set.
        App.vent.publish('remove:attachment', entry.dataFileGuid);
        return;
      }
      if (code === '811') {
        // Nothing is said yet: the pre-create is made again after the renewal, and its reply tells.
        App.checkSessionExpiredAPI(result, () => this.createAttachment(entry));
        return;
      }
      this.failFile(entry);
      return;
    }
    const placeholder = placeholderOf(result);
    // The name must come back unchanged; otherwise the plan might belong to another file and its
    // chunks would carry the wrong bytes.
    if (!placeholder || placeholder.fileName !== entry.fileName) {
      this.failFile(entry);
      return;
    }
    this.createAttachmentComplete(entry, placeholder);
  },

  // The GUID and the plan are stored before the check for a removal, because `removeFromServer`
  // needs the GUID and a file removed during the pre-create still has a placeholder on the server.
  // An empty plan completes the file here, since no chunk answer will ever do it.
  createAttachmentComplete(entry: UploadFileEntry, placeholder: AttachmentPlaceholder): void {
    const chunks: UploadChunk[] = placeholder.chunks.map((chunk) => ({
      ...chunk,
      percentComplete: 0,
      retry: 0,
      holdsSlot: false,
      succeeded: false,
      gaveUp: false,
    }));
    entry.attachmentGuid = placeholder.attachmentGuid;
    entry.attachmentData = { ...placeholder, chunks };
    if (entry.deleted) {
      this.removeFromServer(entry);
      return;
    }
    if (chunks.length === 0) {
      // An empty file has no chunk to send: it is uploaded once its placeholder is made.
      App.vent.publish('attachment:progress', { guid: entry.dataFileGuid, value: 1 });
      this.eventAttachmentUploaded(entry);
    } else {
      chunks.forEach((_chunk, index) => {
        this.uploadQueue.push({ guid: entry.dataFileGuid, index, abort: false });
      });
      this.checkUploadQueue();
    }
    if (entry.signable) this.requestESignAttachment(entry.attachmentGuid);
  },

  requestESignAttachment(attachmentGuid: string): void {
    ServiceAttachment.updateAttachment(attachmentGuid, 'eSignature');
  },

  // ---- sending ----

  checkUploadQueue(): void {
    // Fills slots from the front. The item leaves the queue and the slot is taken before the send,
    // so a refused address may call back into this method through `giveUp` without the chunk being
    // handled twice. With two slots taken and an aborted item in front, that item is skipped and
    // the next one sent.
    while (this.uploadQueue.length > 0 && this.currentUploadCount < this.uploadLimit) {
      const item = this.uploadQueue.shift() as QueueItem;
      if (item.abort) continue;
      const entry = this.fileData[item.guid];
      const chunk = entry?.attachmentData?.chunks[item.index];
      if (!entry || !chunk || entry.deleted) continue;
      this.takeSlot(chunk);
      this.uploadChunks(entry, chunk);
    }
  },

  takeSlot(chunk: UploadChunk): void {
    if (chunk.holdsSlot) return;
    chunk.holdsSlot = true;
    this.currentUploadCount += 1;
  },

  // The counterpart of `takeSlot`; a second release is ignored, or the count would fall too far
  // and let more than `uploadLimit` chunks out at once.
  releaseSlot(chunk: UploadChunk): void {
    if (!chunk.holdsSlot) return;
    chunk.holdsSlot = false;
    this.currentUploadCount = Math.max(0, this.currentUploadCount - 1);
  },

  uploadChunks(entry: UploadFileEntry, chunk: UploadChunk): void {
    const url = chunkTarget(chunk.uploadUri, MessagingAPI.vpsUrl, config().UPLOAD_HOSTS);
    if (url === undefined) {
      // An address outside the allowed hosts never gets a request, nor a retry.
      App.log('chunk address refused');
      this.giveUp(entry, chunk);
      return;
    }
    const headers: Record<string, string> = {
      'x-qv-client-name': 'WebApp',
      'x-qv-client-version': Version.VERSION,
    };
    const token = sessionToken();
    if (token) headers['X-qv-session-token'] = token;
    chunk.percentComplete = 0;
    chunk.request = this.transport({
      url,
      bytes: entry.file.slice(chunk.byteStartIndex, chunk.byteEndIndex),
      attachmentGuid: entry.attachmentGuid as string,
      chunkNumber: chunk.chunkNumber,
      headers,
      onProgress: (loaded, total) => {
        chunk.percentComplete = total > 0 ? loaded / total : Number.NaN;
        this.calculateAttachmentProgress(entry);
      },
      onDone: (status) => this.onChunkDone(entry, chunk, status),
    });
    if (isIosShell()) this.startCheckProgressTimer();
  },

  onChunkDone(entry: UploadFileEntry, chunk: UploadChunk, status: number): void {
    chunk.request = undefined;
    // The slot was already given up by `abortUpload`; going on would start a retry for a removed
    // file.
    if (entry.deleted) return;
    if (status === 200) {
      chunk.succeeded = true;
      chunk.percentComplete = 1;
      this.releaseSlot(chunk);
      this.calculateAttachmentProgress(entry);
      this.checkUploadQueue();
      return;
    }
    // The chunk keeps its slot during the delay, so a failing server is not met with the next
    // chunk in its place.
    chunk.retryTimer = clock.setTimeout(() => {
      chunk.retryTimer = undefined;
      this.uploadChunkError(entry, chunk);
    }, RETRY_DELAY_MS);
  },

  // With the limits at 10 and 20, retry counts 0 to 9 resend in place, 10 to 19 go to the back of
  // the queue and 20 gives up, which makes 21 sends. The item is pushed before the queue runs, so
  // with nothing else waiting the chunk takes its own slot again at once.
  uploadChunkError(entry: UploadFileEntry, chunk: UploadChunk): void {
    if (entry.deleted) return;
    const index = entry.attachmentData?.chunks.indexOf(chunk) ?? -1;
    if (chunk.retry < this.instantRetry) {
      chunk.retry += 1;
      this.uploadChunks(entry, chunk);
    } else if (chunk.retry < this.totalRetry) {
      chunk.retry += 1;
      this.uploadQueue.push({ guid: entry.dataFileGuid, index, abort: false });
      this.releaseSlot(chunk);
      this.checkUploadQueue();
    } else {
      this.giveUp(entry, chunk);
    }
  },

  /** The chunk is given up: its slot goes to the next chunk and the file counts as failed. */
  giveUp(entry: UploadFileEntry, chunk: UploadChunk): void {
    chunk.gaveUp = true;
    // Released before `failFile`, whose completeness check counts a failed file as finished only
    // when none of its chunks holds a slot.
    this.releaseSlot(chunk);
    this.failFile(entry);
    this.checkUploadQueue();
  },

  /** Publishes "attachment:error" with the upload-error alert; the user may remove or re-add it. */
  failFile(entry: UploadFileEntry): void {
    entry.failed = true;
    this.eventAttachmentError(entry);
    this.checkFileComplete();
  },

  eventAttachmentError(entry: UploadFileEntry): void {
    App.vent.publish('attachment:error', entry.dataFileGuid);
    this.alert({
      title: localeText('Attachment', 'UPLOAD_CHUNK_ERROR.TITLE'),
      message:
        localeText('Attachment', 'UPLOAD_CHUNK_ERROR.CONTENT_PREFIX') +
        escapeHtml(entry.fileName) +
        localeText('Attachment', 'UPLOAD_CHUNK_ERROR.CONTENT_POSTFIX'),
    });
  },

  // ---- progress and completeness ----

  calculateAttachmentProgress(entry: UploadFileEntry): void {
    // Each chunk weighs the same whatever its length: shares of 1 and 0.5 over two chunks give
    // 0.75. With both at 1 and one answer still open the value is 0.999, so 1 is not shown before
    // the server has confirmed.
    const chunks = entry.attachmentData?.chunks ?? [];
    if (chunks.length === 0) return;
    let sum = 0;
    for (const chunk of chunks) if (!Number.isNaN(chunk.percentComplete)) sum += chunk.percentComplete;
    const confirmed = chunks.every((chunk) => chunk.succeeded);
    let value = sum > 0 ? sum / chunks.length : 0;
    if (!confirmed) value = Math.min(value, UNCONFIRMED_MAX);
    App.vent.publish('attachment:progress', { guid: entry.dataFileGuid, value });
    if (confirmed && !entry.completed) this.eventAttachmentUploaded(entry);
    else this.checkFileComplete();
  },

  eventAttachmentUploaded(entry: UploadFileEntry): void {
    // Both flags come first: the timer stop and the completeness check below read them.
    entry.completed = true;
    entry.failed = false;
    App.vent.publish('attachment:uploaded', entry.dataFileGuid);
    if (this.progressIntervalId !== undefined) this.stopCheckProgressTimer();
    this.checkFileComplete();
  },

  /** Nothing is queued, and every file is uploaded, removed, or failed with no request left. */
  allComplete(): boolean {
    // Asking may also start sends: waiting items get a chance at free slots first. Items that
    // remain and are not aborted mean the work is not done. With no files at all the answer is
    // true.
    if (this.uploadQueue.length > 0) {
      this.checkUploadQueue();
      if (this.uploadQueue.some((item) => !item.abort)) return false;
    }
    return Object.values(this.fileData).every(
      (entry) =>
        entry.deleted ||
        entry.completed ||
        (entry.failed && !(entry.attachmentData?.chunks ?? []).some((chunk) => chunk.holdsSlot)),
    );
  },

  checkFileComplete(): void {
    if (this.allComplete()) {
      // Only our own leave handler is cleared: the compose screen's one saves the draft.
      if (window.onbeforeunload === onLeave) window.onbeforeunload = null;
      App.vent.publish('all:attachments:uploaded');
    } else {
      window.onbeforeunload = onLeave;
    }
  },

  // ---- removing ----

  removeAttachment(dataFileGuid: unknown): void {
    if (typeof dataFileGuid !== 'string') return;
    const entry = this.fileData[dataFileGuid];
    if (!entry || entry.deleted) return;
    // Comes before the aborts, so that answers and timers of this file that still arrive find it
    // set and do nothing.
    entry.deleted = true;
    for (const item of this.uploadQueue) if (item.guid === dataFileGuid) item.abort = true;
    for (const chunk of entry.attachmentData?.chunks ?? []) this.abortUpload(chunk);
    // The pre-create is still open or has failed, so there is nothing to name to the server. If a
    // plan arrives later, `createAttachmentComplete` removes it there.
    if (entry.attachmentGuid === undefined) {
      App.vent.publish('attachment:removed', dataFileGuid);
      this.afterRemoval();
      return;
    }
    // The freed slots go to other files at once, not after the server's answer.
    this.checkUploadQueue();
    this.removeFromServer(entry);
  },

  // Covers both states in which a chunk holds a slot: under way, where the request is aborted, and
  // in its failure delay, where the timer is cleared so that no resend follows.
  abortUpload(chunk: UploadChunk): void {
    if (!chunk.holdsSlot) return;
    clock.clearTimeout(chunk.retryTimer);
    chunk.retryTimer = undefined;
    const request = chunk.request;
    chunk.request = undefined;
    request?.abort();
    this.releaseSlot(chunk);
  },

  removeFromServer(entry: UploadFileEntry): void {
    const { messageGuid, attachmentGuid, dataFileGuid } = entry;
    if (messageGuid === undefined || attachmentGuid === undefined) return;
    ServiceAttachment.removeAttachment(messageGuid, attachmentGuid, (result) => {
      if (isApiFailure(result)) {
        this.alert({
          title: localeText('Attachment', 'DELETE_ERROR_TITLE'),
          message: escapeHtml(entry.fileName),
        });
        this.checkUploadQueue();
        return;
      }
      App.vent.publish('attachment:removed', dataFileGuid);
      this.afterRemoval();
    });
  },

  afterRemoval(): void {
    this.checkFileComplete();
    this.checkUploadQueue();
    if (this.progressIntervalId !== undefined) this.stopCheckProgressTimer();
  },

  /** Removes every file pre-created for that message, also those whose plan is still on its way. */
  removeAttachmentByMessageGuid(messageGuid: unknown): void {
    if (typeof messageGuid !== 'string') return;
    const keys = Object.values(this.fileData)
      .filter((entry) => entry.messageGuid === messageGuid)
      .map((entry) => entry.dataFileGuid);
    for (const key of keys) this.removeAttachment(key);
  },

  // ---- re-adding ----

  reuploadAttachmentCheck(entry: UploadFileEntry): void {
    if (entry.deleted || entry.attachmentGuid === undefined) return;
    const attachmentGuid = entry.attachmentGuid;
    ServiceAttachment.getAttachmentsUploadProgress(attachmentGuid, (result) => {
      const first = progressesOf(result)?.[0];
      // If the server has the file complete or gives no usable report, the entry stays as it is.
      if (!first || first.attachmentGuid !== attachmentGuid || first.status === 'Completed') return;
      this.reuploadAttachment(entry, first);
    });
  },

  reuploadAttachment(entry: UploadFileEntry, report: AttachmentProgress): void {
    if (entry.deleted) return;
    // Chunks are matched by the number the server reports. With 1 completed and 2 pending, the set
    // holds just 2; a chunk the report does not list is not resent.
    const pending = new Set(
      (Array.isArray(report.chunkProgresses) ? report.chunkProgresses : [])
        .filter((chunk) => isRecord(chunk) && chunk.status !== 'Completed')
        .map((chunk) => chunk.chunkNumber),
    );
    const chunks = entry.attachmentData?.chunks ?? [];
    let resent = false;
    chunks.forEach((chunk, index) => {
      if (!pending.has(chunk.chunkNumber)) return;
      // A chunk under way, waiting for its retry or still queued is left to finish its own course.
      const queued = this.uploadQueue.some(
        (item) => !item.abort && item.guid === entry.dataFileGuid && item.index === index,
      );
      if (chunk.holdsSlot || queued) return;
      chunk.percentComplete = 0;
      chunk.retry = 0;
      chunk.succeeded = false;
      chunk.gaveUp = false;
      this.uploadQueue.push({ guid: entry.dataFileGuid, index, abort: false });
      resent = true;
    });
    if (!resent) return;
    // Reopens the file, so that it counts as unfinished and "attachment:uploaded" can be published
    // once more.
    entry.failed = false;
    entry.completed = false;
    this.checkUploadQueue();
    this.checkFileComplete();
  },

  // ---- the poll loop of attachments uploading elsewhere ----

  loopProgress(guid: unknown): void {
    if (typeof guid !== 'string' || guid === '') return;
    if (!this.loopingQueue.includes(guid)) this.loopingQueue.push(guid);
    this.loopChecking();
  },

  // Restarts the tick, so a burst of asks becomes one check 1 s after the last of them.
  loopChecking(): void {
    clock.clearTimeout(this.loopWait);
    this.loopWait = clock.setTimeout(() => this.checkLoop(), LOOP_TICK_MS);
  },

  // Picks the poll period by the time since the loop started, from the first step whose `time`
  // lies beyond it, or the last step when none does. This relies on the steps being sorted by
  // `time`. A `loopKeyTime` of 0 counts as no time passed.
  loopTime(): number {
    const now = clock.now();
    const elapsed = now - (this.loopKeyTime || now);
    const step = App.autoRefreshTime.find((candidate) => candidate.time > elapsed);
    return step?.duration ?? App.autoRefreshTime[App.autoRefreshTime.length - 1]?.duration ?? 0;
  },

  // Ticks on each second until the period since the last poll is over. `loopWait` is cleared
  // first, since `startLoop` reads it to see whether a tick is already set. With `loopTrack` at 0
  // the first check polls at once.
  checkLoop(): void {
    this.loopWait = undefined;
    if (clock.now() - this.loopTrack < this.loopTime()) this.loopChecking();
    else this.startLoop();
  },

  startLoop(): void {
    this.loopTrack = clock.now();
    if (this.loopingQueue.length === 0) return;
    // Up to `loopCount` GUIDs leave the queue here. Seven waiting give a poll of five and leave
    // two; after a report a GUID returns only when it is asked for again through `loopProgress`.
    const batch = this.loopingQueue.splice(0, this.loopCount);
    App.vent.publish('api:get:attachment:progress', batch, (result: ApiResult<UploadProgress>) => {
      const progresses = progressesOf(result);
      if (!progresses) {
        // Asked again at the next period rather than never.
        for (const guid of batch) if (!this.loopingQueue.includes(guid)) this.loopingQueue.push(guid);
        this.loopChecking();
        return;
      }
      for (const progress of progresses) {
        App.vent.publish('attachment:progress', {
          guid: progress.attachmentGuid,
          value: reportedValue(progress),
        });
      }
    });
    // GUIDs beyond the first batch wait for the next period, not for another one to be queued.
    if (this.loopingQueue.length > 0 && this.loopWait === undefined) this.loopChecking();
  },

  loopStart(): void {
    this.loopKeyTime = clock.now();
  },

  loopEnd(): void {
    // Zero means no start time and no earlier poll, so the next check polls at once and the period
    // is the first one; GUIDs still waiting stay queued.
    this.loopKeyTime = 0;
    this.loopTrack = 0;
  },

  // ---- the phone shell's check of own uploads (iOS) ----

  startCheckProgressTimer(): void {
    clock.clearInterval(this.progressIntervalId);
    this.progressIntervalId = clock.setInterval(() => {
      App.vent.publish('progress:attachment');
    }, IOS_CHECK_MS);
  },

  stopCheckProgressTimer(): void {
    const pending = Object.values(this.fileData).some((entry) => !entry.deleted && !entry.completed);
    if (pending) return;
    clock.clearInterval(this.progressIntervalId);
    this.progressIntervalId = undefined;
  },

  allProgress(): void {
    for (const entry of Object.values(this.fileData)) {
      if (!entry.deleted && entry.attachmentGuid !== undefined) this.checkProgress(entry);
    }
  },

  checkProgress(entry: UploadFileEntry): void {
    const attachmentGuid = entry.attachmentGuid as string;
    ServiceAttachment.getAttachmentsUploadProgress(attachmentGuid, (result) => {
      const first = progressesOf(result)?.[0];
      if (!first || first.attachmentGuid !== attachmentGuid || entry.deleted) return;
      const value = reportedValue(first);
      App.vent.publish('attachment:progress', { guid: entry.dataFileGuid, value });
      // The server's report may complete the file before its own chunk answers do; `completed`
      // then stops a second event.
      if (value === 1 && !entry.completed) this.eventAttachmentUploaded(entry);
    });
  },

  // ---- dialogs ----

  alert(options: AlertOptions): void {
    App.vent.publish('alert:event', options);
  },

  confirm(options: ConfirmOptions): void {
    App.vent.publish('confirm:event', options);
  },

  /** Forgets every file and timer; for tests. */
  reset(): void {
    // Timers and requests are ended before the state is replaced, as their handles are lost with
    // it. `initialized`, the limits and the transport are left as they are.
    for (const entry of Object.values(this.fileData)) {
      for (const chunk of entry.attachmentData?.chunks ?? []) {
        clock.clearTimeout(chunk.retryTimer);
        chunk.request?.abort();
      }
    }
    clock.clearTimeout(this.loopWait);
    clock.clearInterval(this.progressIntervalId);
    Object.assign(this, {
      msgGuid: undefined,
      fileData: {},
      uploadQueue: [],
      currentUploadCount: 0,
      loopingQueue: [],
      loopWait: undefined,
      loopKeyTime: 0,
      loopTrack: 0,
      progressIntervalId: undefined,
    });
    if (window.onbeforeunload === onLeave) window.onbeforeunload = null;
  },
};
