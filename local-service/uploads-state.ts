/** An attachment being uploaded in chunks, as the stand-in keeps it. */
export interface StoredUpload {
  attachmentGuid: string;
  messageGuid: string;
  portalCode: string;
  /** Who pre-created it. */
  email: string;
  fileName: string;
  totalBytes: number;
  type: string;
  chunks: StoredChunk[];
}

export interface StoredChunk {
  chunkNumber: number;
  byteStartIndex: number;
  byteEndIndex: number;
  received: boolean;
  /** The chunk's bytes once received, kept as they arrived rather than copied into one file buffer. */
  data?: Buffer[];
}

/** The file's bytes in order; a chunk not received yet counts as zeros. */
export function* uploadBytes(upload: StoredUpload): Generator<Buffer> {
  for (const chunk of upload.chunks) {
    if (chunk.data) yield* chunk.data;
    else yield Buffer.alloc(chunk.byteEndIndex - chunk.byteStartIndex);
  }
}
