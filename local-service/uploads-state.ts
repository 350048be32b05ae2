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
  /** The file's bytes, filled in chunk by chunk. */
  bytes: Buffer;
}

export interface StoredChunk {
  chunkNumber: number;
  byteStartIndex: number;
  byteEndIndex: number;
  received: boolean;
}
