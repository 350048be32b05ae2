// The upload engine is a chunk of its own, loaded when the first file is added or the first tile
// uploading elsewhere asks for its progress. Until then this holds the draft that files belong to,
// the start of the progress loop, and what was asked while the chunk was on its way.
import { App } from '../core/application.ts';
import { loadOnce } from '../core/chunk-load.ts';
import { clock } from '../core/clock.ts';
import { escapeHtml } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import type { AddedAttachment, Upload as Engine, UploadFileEntry } from './upload.ts';

let engine: typeof Engine | undefined;
/** Files added before the engine was there, in the order they came; a removed one leaves. */
const waiting = new Map<string, AddedAttachment>();
/** Attachments uploading elsewhere whose progress was asked for before the engine was there. */
const polled = new Set<string>();
/** When the progress loop started, if it has. */
let loopStartedAt: number | undefined;

const LISTENERS = [
  ['add:attachment', 'onAdded'],
  ['remove:attachment', 'onRemoved'],
  ['progress:attachment:loop', 'onPolled'],
  ['progress:loop:start', 'onLoopStart'],
  ['progress:loop:end', 'onLoopEnd'],
] as const;

function guidOf(added: unknown): string | undefined {
  return isRecord(added) && typeof added.dataFileGuid === 'string' && added.dataFileGuid !== ''
    ? added.dataFileGuid
    : undefined;
}

/** A file whose engine could not be loaded fails as an upload does, and may be added again. */
function failWaiting(): void {
  for (const [guid, added] of waiting) {
    App.vent.publish('attachment:error', guid);
    App.vent.publish('alert:event', {
      title: localeText('Attachment', 'UPLOAD_CHUNK_ERROR.TITLE'),
      message:
        localeText('Attachment', 'UPLOAD_CHUNK_ERROR.CONTENT_PREFIX') +
        escapeHtml(typeof added.fileName === 'string' ? added.fileName : '') +
        localeText('Attachment', 'UPLOAD_CHUNK_ERROR.CONTENT_POSTFIX'),
    });
  }
  waiting.clear();
}

export const Upload = {
  /** The draft that files added from now on belong to, kept here until the engine has loaded. */
  msgGuid: undefined as string | undefined,

  /** Listens for the first file; the engine's own listeners take over once it has loaded. */
  init(): void {
    if (engine) return;
    this.listen(false);
    this.listen(true);
  },

  listen(on: boolean): void {
    const vent = App.vent as unknown as Record<
      'on' | 'off',
      (name: string, fn: unknown, bind: object) => void
    >;
    for (const [name, method] of LISTENERS) vent[on ? 'on' : 'off'](name, this[method], this);
  },

  initMsg(messageGuid: string): void {
    this.msgGuid = messageGuid;
    engine?.initMsg(messageGuid);
  },

  onAdded(added: unknown): void {
    const guid = guidOf(added);
    if (guid === undefined) return;
    waiting.set(guid, added as AddedAttachment);
    void this.load().then(
      () => undefined,
      () => failWaiting(),
    );
  },

  onRemoved(guid: unknown): void {
    if (typeof guid === 'string') waiting.delete(guid);
  },

  /** A tile uploading elsewhere asks for its progress; a failed load is tried again on the next ask. */
  onPolled(guid: unknown): void {
    if (typeof guid !== 'string' || guid === '') return;
    polled.add(guid);
    void this.load().catch(() => undefined);
  },

  onLoopStart(): void {
    loopStartedAt = clock.now();
  },

  onLoopEnd(): void {
    loopStartedAt = undefined;
  },

  /** The engine, loaded once; the files that waited for it start in the order they were added. */
  load(): Promise<typeof Engine> {
    return loadEngine();
  },

  /** What the engine knows of the picked files; nothing before the first file was added. */
  get fileData(): Readonly<Record<string, UploadFileEntry>> {
    return engine?.fileData ?? {};
  },

  /** Tells the listeners whether every upload has ended; with no engine yet, none is running. */
  checkFileComplete(): void {
    if (engine) engine.checkFileComplete();
    else App.vent.publish('all:attachments:uploaded');
  },
};

const loadEngine = loadOnce(() =>
  import('./upload.ts').then(({ Upload: loaded }) => {
    Upload.listen(false);
    loaded.init();
    if (Upload.msgGuid !== undefined) loaded.initMsg(Upload.msgGuid);
    if (loopStartedAt !== undefined) loaded.loopKeyTime = loopStartedAt;
    engine = loaded;
    for (const added of waiting.values()) loaded.initAddAttachment(added);
    for (const guid of polled) loaded.loopProgress(guid);
    waiting.clear();
    polled.clear();
    return loaded;
  }),
);
