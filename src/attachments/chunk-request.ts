/** One multipart chunk POST; XHR because its upload reports progress. */
export interface ChunkSend {
  url: string;
  bytes: Blob;
  attachmentGuid: string;
  chunkNumber: number;
  headers: Readonly<Record<string, string>>;
  /** Bytes sent and bytes to send of the whole request body. */
  onProgress(loaded: number, total: number): void;
  /** The HTTP status, 0 for a transport failure; never called after `abort`. */
  onDone(status: number): void;
}

export interface ChunkRequest {
  abort(): void;
}

export type ChunkTransport = (send: ChunkSend) => ChunkRequest;

export const xhrTransport: ChunkTransport = (send) => {
  const body = new FormData();
  body.append('upload', send.bytes);
  body.append('attachmentGuid', send.attachmentGuid);
  body.append('chunkNumber', String(send.chunkNumber));

  const xhr = new XMLHttpRequest();
  let ended = false;
  const end = (status: number): void => {
    if (ended) return;
    ended = true;
    send.onDone(status);
  };
  xhr.open('POST', send.url, true);
  xhr.withCredentials = true;
  for (const [name, value] of Object.entries(send.headers)) xhr.setRequestHeader(name, value);
  xhr.upload.addEventListener('progress', (event) => {
    if (!ended) send.onProgress(event.loaded, event.lengthComputable ? event.total : Number.NaN);
  });
  xhr.addEventListener('load', () => end(xhr.status));
  xhr.addEventListener('error', () => end(0));
  xhr.addEventListener('timeout', () => end(0));
  xhr.send(body);
  return {
    abort(): void {
      ended = true;
      xhr.abort();
    },
  };
};
