/*
 * Drives the chunked upload engine through the event bus with no network: the transport and the
 * service calls are replaced by recorders, and a test answers each recorded request by hand. A
 * file enters by "add:attachment", its pre-create lands in `preCreate`, the answered plan makes
 * chunk sends appear in `sent`, and the engine's reactions are read from `events`. Time is fake,
 * so retry delays and poll periods pass by advancing the timers. The engine is one shared object,
 * so its state is reset around each test; tests that change its retry limits put them back
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { resetClientState } from '../api/test-support.ts';
import { useEnglish } from '../test-support.ts';
import { ServiceMessage } from '../api/services/service-message.ts';
import { ServiceAttachment } from '../api/services/service-attachment.ts';
import type { ApiResult } from '../api/messaging-api.ts';
import type { ChunkPlan, PreCreateAttachmentsReply, UploadProgress } from '../api/message-types.ts';
import type { ChunkSend } from './chunk-request.ts';
import { Upload, type AddedAttachment } from './upload.ts';

vi.mock('../shell/view.ts');

const DRAFT = '11111111-2222-4333-8444-555555555555';
const CHUNK_HOST = 'http://mail.test:8445/chunks';

/**
 * A chunk send as the engine asked for it, plus its fate: `aborted` turns true through the
 * returned abort handle, and a `status` property is added by `answer`, which is how `underWay`
 * tells an ended send from an open one.
 */
interface Sent extends ChunkSend {
  aborted: boolean;
}

let sent: Sent[];
let preCreate: Array<{ guid: string; done: (result: ApiResult<PreCreateAttachmentsReply>) => void }>;
let removals: Array<{ message: string; attachment: string; done: (result: ApiResult<unknown>) => void }>;
let events: Array<[string, unknown]>;

function heard(name: string): unknown[] {
  return events.filter(([event]) => event === name).map(([, value]) => value);
}

function listen(...names: string[]): void {
  for (const name of names) App.vent.subscribe(name, (value: unknown) => events.push([name, value]));
}

function added(name: string, size: number, key = name): AddedAttachment {
  return {
    fileName: name,
    fileExt: '.bin',
    fileSize: `${size} B`,
    dataFileGuid: key,
    file: new Blob([new Uint8Array(size)]),
    totalBytesLength: size,
    signable: false,
  };
}

/**
 * Ranges follow the engine's slicing, with the end index exclusive: two chunks of size 10 cover 0
 * to 10 and 10 to 20. Chunk numbers start at 1, while the engine's queue indexes start at 0.
 */
function plan(guid: string, chunks: number, size = 10, host = CHUNK_HOST): ChunkPlan[] {
  return Array.from({ length: chunks }, (_, index) => ({
    chunkNumber: index + 1,
    byteStartIndex: index * size,
    byteEndIndex: (index + 1) * size,
    uploadUri: `${host}/${index + 1}/${guid}`,
  }));
}

/** Adds a file and answers its pre-create with a plan of `chunks` chunks. */
function addFile(name: string, chunks: number, host = CHUNK_HOST): string {
  // The engine reacts synchronously, so the pre-create is already the last entry of `preCreate`
  // when `pop` runs, and on return the chunks that found a free slot are in `sent`. The size is
  // ten bytes per chunk to match the plan.
  App.vent.publish('add:attachment', added(name, chunks * 10));
  const attachmentGuid = `att-${name}`;
  preCreate.pop()?.done({
    attachmentPlaceholders: [
      { fileName: name, attachmentGuid, chunks: plan(attachmentGuid, chunks, 10, host) },
    ],
  });
  return attachmentGuid;
}

/**
 * Open sends in the order they were made, shortened to chunk number and attachment, such as
 * '2/att-a'. A chunk waiting out its failure delay is absent here although it still holds a slot.
 */
function underWay(): string[] {
  return sent
    .filter((send) => !send.aborted && !('status' in send))
    .map((send) => send.url.split('/chunks/')[1] ?? '');
}

/** Ends request `send` with `status`, after reporting its whole body sent. */
function answer(send: Sent | undefined, status: number): void {
  if (!send) throw new Error('no such request');
  send.onProgress(100, 100);
  Object.assign(send, { status });
  send.onDone(status);
}

function lastOf(url: string): Sent | undefined {
  return sent.filter((send) => send.url.endsWith(url)).at(-1);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetClientState('https://mail.test:8445/plain');
  useEnglish();
  Upload.reset();
  // `reset` leaves this flag alone, and `init` does nothing while it is set, so it is cleared by
  // hand to have the engine subscribe again after the client state was reset.
  Upload.initialized = false;
  Upload.init();
  Upload.initMsg(DRAFT);
  sent = [];
  preCreate = [];
  removals = [];
  events = [];
  Upload.transport = (send) => {
    // The record is a copy that shares the engine's callbacks; aborting marks it and calls nothing
    // back, so the tests see what the engine does on its own after an abort.
    const record: Sent = { ...send, aborted: false };
    sent.push(record);
    return { abort: () => (record.aborted = true) };
  };
  vi.spyOn(ServiceMessage, 'preCreateAttachments').mockImplementation((guid, _files, done) => {
    preCreate.push({ guid, done: done ?? (() => undefined) });
  });
  vi.spyOn(ServiceAttachment, 'removeAttachment').mockImplementation((message, attachment, done) => {
    removals.push({ message, attachment, done: done ?? (() => undefined) });
  });
  vi.spyOn(ServiceAttachment, 'updateAttachment').mockImplementation(() => undefined);
  listen('alert:event', 'confirm:event', 'attachment:error', 'attachment:uploaded', 'attachment:removed');
  listen('attachment:progress', 'all:attachments:uploaded', 'remove:attachment');
});

afterEach(() => {
  Upload.reset();
  vi.useRealTimers();
});

describe('slots', () => {
  // Eight chunks compete for three slots. Ending 2/att-a lets 4/att-a in, the oldest one queued;
  // ending two more lets in the first two of file b, so the count stays at 3.
  it('keeps three chunks in flight and serves the queue in order as each succeeds', () => {
    addFile('a', 4);
    addFile('b', 4);
    expect(underWay()).toEqual(['1/att-a', '2/att-a', '3/att-a']);
    answer(lastOf('2/att-a'), 200);
    expect(underWay()).toEqual(['1/att-a', '3/att-a', '4/att-a']);
    answer(lastOf('1/att-a'), 200);
    answer(lastOf('3/att-a'), 200);
    expect(underWay()).toEqual(['4/att-a', '1/att-b', '2/att-b']);
    expect(Upload.currentUploadCount).toBe(3);
  });

  it('posts each chunk as its own byte range, over https without the port, with the session header', () => {
    App.setPreferences({ token: 'tok-1' });
    addFile('a', 2);
    expect(sent.map((send) => [send.url, send.bytes.size, send.chunkNumber, send.attachmentGuid])).toEqual([
      ['https://mail.test/chunks/1/att-a', 10, 1, 'att-a'],
      ['https://mail.test/chunks/2/att-a', 10, 2, 'att-a'],
    ]);
    expect(sent[0]?.headers).toEqual({
      'x-qv-client-name': 'WebApp',
      'x-qv-client-version': expect.any(String) as string,
      'X-qv-session-token': 'tok-1',
    });
  });

  // The refused chunk takes a slot and gives it back at once. Were it kept, only two of the three
  // chunks of 'near' could be under way.
  it('sends nothing to a host other than the messaging server and frees the slot', () => {
    addFile('far', 1, 'https://elsewhere.example/chunks');
    addFile('near', 3);
    expect(sent.map((send) => send.url)).toEqual([
      'https://mail.test/chunks/1/att-near',
      'https://mail.test/chunks/2/att-near',
      'https://mail.test/chunks/3/att-near',
    ]);
    expect(heard('attachment:error')).toEqual(['far']);
  });
});

describe('the failure rule', () => {
  // A chunk gets 21 sends: the first, ten resends that keep the slot and ten that pass through the
  // queue. Before failure n of the first loop n sends exist, and the next appears exactly 3000 ms
  // after the failure, hence the steps of 2999 and 1.
  it('resends in place ten times, then from the back of the queue, then gives up and frees the slot', () => {
    addFile('a', 4);
    const sends = () => sent.filter((send) => send.url.endsWith('/1/att-a')).length;
    for (let failure = 1; failure <= 10; failure += 1) {
      answer(lastOf('1/att-a'), 500);
      vi.advanceTimersByTime(2999);
      expect(sends()).toBe(failure);
      vi.advanceTimersByTime(1);
      expect(sends()).toBe(failure + 1);
      // Its slot stayed taken: the fourth chunk still waits.
      expect(underWay()).not.toContain('4/att-a');
    }
    // The eleventh failure finds ten retries used, so the chunk joins the queue behind chunk 4 and
    // then frees its slot. Chunk 4 takes that slot, and chunk 1 waits until another one ends.
    answer(lastOf('1/att-a'), 500);
    vi.advanceTimersByTime(3000);
    // Back in the queue behind chunk 4, which takes the freed slot.
    expect(underWay()).toEqual(['2/att-a', '3/att-a', '4/att-a']);
    answer(lastOf('4/att-a'), 200);
    expect(sends()).toBe(12);
    // Failures 12 to 20 raise the retry count from 11 to 20 and the sends from 12 to 21; with the
    // queue otherwise empty, chunk 1 goes out again as soon as it releases its slot.
    for (let failure = 12; failure <= 20; failure += 1) {
      answer(lastOf('1/att-a'), 500);
      vi.advanceTimersByTime(3000);
      answer(lastOf('2/att-a'), 500);
      answer(lastOf('2/att-a'), 200);
    }
    expect(sends()).toBe(21);
    expect(heard('alert:event')).toEqual([]);
    answer(lastOf('1/att-a'), 500);
    vi.advanceTimersByTime(3000);
    expect(sends()).toBe(21);
    expect(heard('attachment:error')).toEqual(['a']);
    expect(heard('alert:event')).toEqual([
      {
        title: 'Attachment upload error',
        message: 'The file a is failed to upload. Please try to remove the file or upload the file again.',
      },
    ]);
    expect(heard('attachment:uploaded')).toEqual([]);
    expect(Upload.fileData.a?.completed).toBe(false);
  });

  it.each([201, 204, 0])('counts status %i as a failure', (status) => {
    addFile('a', 1);
    answer(sent[0], status);
    vi.advanceTimersByTime(3000);
    expect(sent).toHaveLength(2);
    expect(heard('attachment:uploaded')).toEqual([]);
  });

  it('frees three given-up slots so that later files still upload', () => {
    // With both limits at 0 the first failure gives the chunk up once its delay has passed.
    // `reset` does not touch these limits, so the `finally` block restores them for the tests that
    // follow.
    Upload.instantRetry = 0;
    Upload.totalRetry = 0;
    try {
      addFile('bad', 3);
      for (const send of [...sent]) answer(send, 500);
      vi.advanceTimersByTime(3000);
      addFile('good', 1);
      expect(underWay()).toEqual(['1/att-good']);
    } finally {
      Upload.instantRetry = 10;
      Upload.totalRetry = 20;
    }
  });
});

describe('completion', () => {
  // Both bodies are fully sent, so the mean is 1, yet it is held at 0.999 until the second 200
  // arrives. The leave handler stays set over the same span.
  it('counts a file uploaded only once every chunk was answered with 200', () => {
    addFile('a', 2);
    sent[0]?.onProgress(100, 100);
    sent[1]?.onProgress(100, 100);
    expect(heard('attachment:progress').at(-1)).toEqual({ guid: 'a', value: 0.999 });
    expect(heard('attachment:uploaded')).toEqual([]);
    expect(window.onbeforeunload).not.toBeNull();
    answer(sent[0], 200);
    expect(heard('attachment:uploaded')).toEqual([]);
    answer(sent[1], 200);
    expect(heard('attachment:progress').at(-1)).toEqual({ guid: 'a', value: 1 });
    expect(heard('attachment:uploaded')).toEqual(['a']);
    expect(heard('all:attachments:uploaded').length).toBeGreaterThan(0);
    expect(window.onbeforeunload).toBeNull();
  });

  it('counts a file without chunks as uploaded at once, and its tiles hear so', () => {
    addFile('empty', 0);
    expect(heard('attachment:progress')).toEqual([{ guid: 'empty', value: 1 }]);
    expect(heard('attachment:uploaded')).toEqual(['empty']);
    expect(window.onbeforeunload).toBeNull();
  });

  // Each reply must end in the same state: one error, one alert, nothing sent and no leave
  // handler. The last case is well formed but names 'x' for the file 'a', and a plan is taken only
  // if the names agree.
  it.each([
    ['a server failure', { responseStatus: { errorCode: '500' } }],
    ['no reply', { responseStatus: { errorCode: 0 } }],
    ['a reply of the wrong shape', { attachmentPlaceholders: 'none' }],
    [
      'a plan for another file',
      { attachmentPlaceholders: [{ fileName: 'x', attachmentGuid: 'g', chunks: [] }] },
    ],
  ])('shows a failed pre-create (%s) and leaves no pending entry', (_name, reply) => {
    App.vent.publish('add:attachment', added('a', 10));
    preCreate.pop()?.done(reply as ApiResult<PreCreateAttachmentsReply>);
    expect(heard('attachment:error')).toEqual(['a']);
    expect(heard('alert:event')).toHaveLength(1);
    expect(sent).toEqual([]);
    expect(window.onbeforeunload).toBeNull();
  });

  it('says nothing of a pre-create answered 811 until the one made after the renewal is answered', () => {
    // The repeat callback is parked in the queue instead of starting a renewal, so the test
    // decides when the session counts as renewed by running the callbacks.
    vi.spyOn(App, 'callSessionTimeout').mockImplementation((repeat) =>
      App.expiredQueue.push(repeat as never),
    );
    App.vent.publish('add:attachment', added('a', 10));
    preCreate.pop()?.done({ responseStatus: { errorCode: '811', message: 'Session expired' } });
    expect([heard('alert:event'), heard('attachment:error'), preCreate]).toEqual([[], [], []]);

    App.runExpiredCallbacks();
    expect(preCreate).toHaveLength(1);
    preCreate.pop()?.done({ responseStatus: { errorCode: '500' } });
    expect(heard('attachment:error')).toEqual(['a']);
    expect(heard('alert:event')).toHaveLength(1);
  });

  it.each(['1080', '1081'])(
    'answers a file refused with %s by one plain dialog and removes it',
    (errorCode) => {
      App.vent.publish('add:attachment', added('a', 10));
      preCreate.pop()?.done({ responseStatus: { errorCode, message: '<b>banned</b> word' } });
      expect(heard('confirm:event')).toEqual([
        {
          title: '',
          message: '<b>banned</b> word',
          plain: true,
          confirmText: 'Back to compose',
          showCancelButton: false,
        },
      ]);
      expect(heard('remove:attachment')).toEqual(['a']);
      expect(heard('alert:event')).toEqual([]);
      expect(heard('attachment:removed')).toEqual(['a']);
    },
  );

  it.each([
    ['after its chunks are queued', 1],
    ['also when it is empty', 0],
  ])('marks a file for e-signature %s', (_case, chunks) => {
    App.vent.publish('add:attachment', { ...added('s', chunks * 10), signable: true });
    preCreate.pop()?.done({
      attachmentPlaceholders: [{ fileName: 's', attachmentGuid: 'att-s', chunks: plan('att-s', chunks) }],
    });
    expect(ServiceAttachment.updateAttachment).toHaveBeenCalledWith('att-s', 'eSignature');
    expect(sent).toHaveLength(chunks);
  });
});

describe('removal', () => {
  // File a holds all three slots with its fourth chunk queued, and b waits. The removal must skip
  // that fourth chunk and give b a slot before the server has answered.
  it('aborts the requests under way, drops its queue items and asks the server to remove it', () => {
    addFile('a', 4);
    addFile('b', 1);
    App.vent.publish('remove:attachment', 'a');
    expect(sent.slice(0, 3).every((send) => send.aborted)).toBe(true);
    expect(underWay()).toEqual(['1/att-b']);
    expect(removals.map(({ message, attachment }) => [message, attachment])).toEqual([[DRAFT, 'att-a']]);
    removals[0]?.done({});
    expect(heard('attachment:removed')).toEqual(['a']);
  });

  // The failed chunk of a still holds its slot, so b has two chunks under way and one queued.
  // Removal frees the slot for the third; a count of 2 at the end would mean that it was freed
  // twice.
  it('during the failure delay sends nothing more and frees the slot once', () => {
    addFile('a', 1);
    addFile('b', 3);
    answer(sent[0], 500);
    App.vent.publish('remove:attachment', 'a');
    vi.advanceTimersByTime(3000);
    expect(sent.filter((send) => send.url.endsWith('att-a'))).toHaveLength(1);
    expect(underWay()).toEqual(['1/att-b', '2/att-b', '3/att-b']);
    expect(Upload.currentUploadCount).toBe(3);
  });

  // With no attachment GUID there is nothing to name to the server, so the removal is reported at
  // once. The plan that comes later brings that GUID and triggers the server removal, otherwise
  // the placeholder would stay behind.
  it('before the plan arrives needs no server call; the late plan is removed on the server', () => {
    App.vent.publish('add:attachment', added('a', 10));
    App.vent.publish('remove:attachment', 'a');
    expect(heard('attachment:removed')).toEqual(['a']);
    expect(removals).toEqual([]);
    preCreate.pop()?.done({
      attachmentPlaceholders: [{ fileName: 'a', attachmentGuid: 'att-a', chunks: plan('att-a', 2) }],
    });
    expect(sent).toEqual([]);
    expect(removals.map(({ attachment }) => attachment)).toEqual(['att-a']);
  });

  it('by message matches files whose plan is still on its way, under the draft they were made for', () => {
    App.vent.publish('add:attachment', added('a', 10));
    // Changing the draft proves that the match uses the message recorded when the pre-create was
    // made, not the current draft.
    Upload.initMsg('another-draft');
    App.vent.publish('remove:attachment:by:message:guid', DRAFT);
    preCreate.pop()?.done({
      attachmentPlaceholders: [{ fileName: 'a', attachmentGuid: 'att-a', chunks: plan('att-a', 1) }],
    });
    expect(sent).toEqual([]);
    expect(removals.map(({ message, attachment }) => [message, attachment])).toEqual([[DRAFT, 'att-a']]);
  });

  it('reports a removal the server refuses', () => {
    addFile('a', 1);
    App.vent.publish('remove:attachment', 'a');
    removals[0]?.done({ responseStatus: { errorCode: '404' } });
    expect(heard('alert:event')).toEqual([{ title: 'Unable to delete attachment', message: 'a' }]);
    expect(heard('attachment:removed')).toEqual([]);
  });

  it('names a file whose name holds markup as text in its dialogs', () => {
    const name = '<img src=x>.pdf';
    addFile(name, 1);
    App.vent.publish('remove:attachment', name);
    removals[0]?.done({ responseStatus: { errorCode: '404' } });
    expect(heard('alert:event')).toEqual([
      { title: 'Unable to delete attachment', message: '&lt;img src=x&gt;.pdf' },
    ]);
  });
});

describe('re-adding', () => {
  // Chunk 1 is done and chunk 2 given up when the same GUID is added again. The server's report
  // lists chunk 2 as not completed, so that one alone is queued, and its 200 completes the file.
  it('resends the chunks the server lacks through the slots', () => {
    Upload.instantRetry = 0;
    Upload.totalRetry = 0;
    const progress = vi.spyOn(ServiceAttachment, 'getAttachmentsUploadProgress');
    try {
      addFile('a', 2);
      answer(sent[0], 200);
      answer(sent[1], 500);
      vi.advanceTimersByTime(3000);
      expect(heard('attachment:error')).toEqual(['a']);
      progress.mockImplementation((_guid, done) =>
        done?.({
          attachmentProgresses: [
            {
              attachmentGuid: 'att-a',
              status: 'Uploading',
              uploadedBytes: 10,
              totalBytes: 20,
              chunkProgresses: [
                { chunkNumber: 1, status: 'Completed' },
                { chunkNumber: 2, status: 'Pending' },
              ],
            },
          ],
        }),
      );
      App.vent.publish('add:attachment', added('a', 20));
      expect(underWay()).toEqual(['2/att-a']);
      answer(sent.at(-1), 200);
      expect(heard('attachment:uploaded')).toEqual(['a']);
    } finally {
      Upload.instantRetry = 10;
      Upload.totalRetry = 20;
    }
  });
});

describe('the poll loop', () => {
  let polls: string[][];
  let answerPoll: Array<(result: ApiResult<UploadProgress>) => void>;

  beforeEach(() => {
    polls = [];
    answerPoll = [];
    App.vent.subscribe('api:get:attachment:progress', (guids, done) => {
      polls.push(typeof guids === 'string' ? [guids] : [...guids]);
      if (done) answerPoll.push(done);
    });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    App.vent.publish('progress:loop:start');
  });

  const queue = (...guids: string[]) => {
    for (const guid of guids) App.vent.publish('progress:attachment:loop', guid);
  };

  // The first tick, 1 s after the last ask, polls at once since no poll came before. The second
  // poll waits until 10 s have passed since the first: at 10 s on the clock 9 have passed, at 11 s
  // ten.
  it('asks for at most five, once each, and the rest at the next period', () => {
    queue('g1', 'g2', 'g1', 'g3', 'g4', 'g5', 'g6', 'g7');
    vi.advanceTimersByTime(1000);
    expect(polls).toEqual([['g1', 'g2', 'g3', 'g4', 'g5']]);
    vi.advanceTimersByTime(9000);
    expect(polls).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(polls).toEqual([
      ['g1', 'g2', 'g3', 'g4', 'g5'],
      ['g6', 'g7'],
    ]);
  });

  // The value of g2 is 5 / 20 = 0.25. For g1 the total of 0 cannot be divided by, so its status
  // 'Completed' gives 1.
  it('publishes each report as progress, and a report without a byte total by its status', () => {
    queue('g1', 'g2');
    vi.advanceTimersByTime(1000);
    answerPoll[0]?.({
      attachmentProgresses: [
        { attachmentGuid: 'g2', status: 'Uploading', uploadedBytes: 5, totalBytes: 20, chunkProgresses: [] },
        { attachmentGuid: 'g1', status: 'Completed', uploadedBytes: 0, totalBytes: 0, chunkProgresses: [] },
      ],
    });
    expect(heard('attachment:progress')).toEqual([
      { guid: 'g2', value: 0.25 },
      { guid: 'g1', value: 1 },
    ]);
  });

  it('asks again after a failed poll instead of freezing', () => {
    queue('g1');
    vi.advanceTimersByTime(1000);
    answerPoll[0]?.({ responseStatus: { errorCode: 0 } });
    vi.advanceTimersByTime(10_000);
    expect(polls).toEqual([['g1'], ['g1']]);
  });

  // The second poll comes after ten minutes and restarts the wait. From there 30 s, which would
  // exceed the early period of 10 s, bring nothing, and 60 s bring the third poll.
  it('stretches the period to 60 s ten minutes after the panel started', () => {
    queue('g1');
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(600_000);
    queue('g1');
    vi.advanceTimersByTime(1000);
    expect(polls).toHaveLength(2);
    queue('g1');
    vi.advanceTimersByTime(30_000);
    expect(polls).toHaveLength(2);
    vi.advanceTimersByTime(30_000);
    expect(polls).toHaveLength(3);
  });

  it('polls at the next tick after the loop ended', () => {
    queue('g1');
    vi.advanceTimersByTime(1000);
    App.vent.publish('progress:loop:end');
    queue('g2');
    vi.advanceTimersByTime(1000);
    expect(polls).toEqual([['g1'], ['g2']]);
  });
});

describe('the iOS check', () => {
  beforeEach(() => {
    window.PhoneShellBridge = { onDeviceReady: () => undefined, device: { platform: 'iOS', version: '17' } };
  });
  afterEach(() => {
    delete window.PhoneShellBridge;
  });

  // One send starts the 12 s interval. After the removal is confirmed no pending file is left, and
  // five further intervals pass without a call.
  it('asks every 12 s after the latest send and stops once the last pending file is removed', () => {
    const progress = vi
      .spyOn(ServiceAttachment, 'getAttachmentsUploadProgress')
      .mockImplementation(() => undefined);
    addFile('a', 1);
    vi.advanceTimersByTime(12_000);
    expect(progress).toHaveBeenCalledTimes(1);
    App.vent.publish('remove:attachment', 'a');
    removals[0]?.done({});
    vi.advanceTimersByTime(60_000);
    expect(progress).toHaveBeenCalledTimes(1);
  });
});
