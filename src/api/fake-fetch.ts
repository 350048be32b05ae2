import { expect, vi } from 'vitest';
import type { RequestHandle } from './request.ts';

/** What the fake server answers to one request. */
export type FakeReply =
  { status?: number; statusText?: string; body?: string | Uint8Array<ArrayBuffer> } | 'network' | 'hang';

export interface SentRequest {
  url: string;
  method: string;
  headers: Headers;
  body: string | undefined;
  credentials: RequestCredentials | undefined;
}

/**
 * Replaces `fetch` for unit tests: records each request and answers with the next reply of the list
 * (the last one repeats). "hang" waits until the request is aborted.
 */
export function fakeFetch(...replies: FakeReply[]): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
    sent.push({
      url: input,
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? init.body : undefined,
      credentials: init.credentials,
    });
    const reply = replies[Math.min(sent.length - 1, replies.length - 1)] ?? {};
    if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const status = reply.status ?? 200;
    const body = status === 204 || status === 304 ? null : (reply.body ?? '');
    return Promise.resolve(new Response(body, { status, statusText: reply.statusText ?? '' }));
  });
  return sent;
}

/** Runs `route` against a server answering `{}` and answers the one request it sent. */
export function sendOne(route: () => RequestHandle): SentRequest {
  const sent = fakeFetch({ body: '{}' });
  route();
  expect(sent).toHaveLength(1);
  return sent[0]!;
}

/** Lets pending replies and their completions run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
