import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { fakeFetch, settle } from '../fake-fetch.ts';
import { TEST_VPS as VPS, resetClientState } from '../test-support.ts';
import { ServiceAttachment } from './service-attachment.ts';

vi.mock('../../shell/view.ts');

const BASE = `${VPS}/api/v1`;
const DRAFT = '3f2b9c1e-7a4d-4e8b-b6f0-1c5d9a2e7b43';
const FILE = '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a';

beforeEach(() => {
  resetClientState();
  App.setPreferences({ token: 'user-session' });
  ServiceAttachment.bind();
});

afterEach(() => {
  vi.unstubAllGlobals();
  ServiceAttachment.unbind();
});

describe('ServiceAttachment', () => {
  it.each([
    [
      'removes an attachment from its draft',
      () => ServiceAttachment.removeAttachment(DRAFT, FILE),
      'DELETE',
      `${BASE}/messages/${DRAFT}/attachments/${FILE}`,
      { messageGuid: DRAFT, attachmentGuid: FILE },
    ],
    [
      'marks an attachment for e-signature',
      () => ServiceAttachment.updateAttachment(FILE, 'eSignature'),
      'PUT',
      `${BASE}/attachments/${FILE}`,
      { type: 'eSignature', attachmentGuid: FILE },
    ],
    [
      'keeps a GUID from adding path segments',
      () => ServiceAttachment.removeAttachment(DRAFT, '../../users/x'),
      'DELETE',
      `${BASE}/messages/${DRAFT}/attachments/..%2F..%2Fusers%2Fx`,
      { messageGuid: DRAFT, attachmentGuid: '../../users/x' },
    ],
  ])('%s', (_name, call, method, url, body) => {
    const sent = fakeFetch({ body: '{}' });
    call();
    expect(sent.map((request) => [request.method, request.url])).toEqual([[method, url]]);
    expect(JSON.parse(sent[0]?.body ?? 'null')).toEqual(body);
    expect(sent[0]?.headers.get('x-qv-session-token')).toBe('user-session');
  });

  it('asks for the progress of GUIDs as one JSV list, also when served from the bus', async () => {
    const report = { attachmentProgresses: [] };
    const sent = fakeFetch({ body: JSON.stringify(report) });
    const done = vi.fn();
    ServiceAttachment.getAttachmentsUploadProgress(FILE);
    App.vent.publish('api:get:attachment:progress', [FILE, DRAFT], done);
    await settle();
    expect(sent.map((request) => request.url)).toEqual([
      `${BASE}/attachments/progress?attachmentGuids=%5B${FILE}%5D`,
      `${BASE}/attachments/progress?attachmentGuids=%5B${FILE}%2C${DRAFT}%5D`,
    ]);
    expect(done).toHaveBeenCalledWith(report);
  });
});
