export interface FileUtilsOptions {
  fileName?: string;
}

interface FileKind {
  words: readonly string[];
  type: string;
  icon: string;
}

// First match wins; a word matches anywhere in the extension ("docx" by "doc").
const KINDS: readonly FileKind[] = [
  { words: ['txt', 'text'], type: 'Text', icon: 'file-icon-txt' },
  { words: ['doc', 'docx', 'rtf'], type: 'Document', icon: 'file-icon-doc' },
  { words: ['xls'], type: 'Excel', icon: 'file-icon-excel' },
  { words: ['ppt', 'pps'], type: 'Power Point', icon: 'file-icon-ppt' },
  { words: ['pdf'], type: 'PDF', icon: 'file-icon-pdf' },
  { words: ['gif', 'png', 'jpg', 'jpeg', 'tiff', 'bmp'], type: 'Image', icon: 'file-icon-image' },
  { words: ['zip', '7zip'], type: 'Compressed', icon: 'file-icon-zip' },
  { words: ['rar'], type: 'Compressed', icon: 'file-icon-rar' },
];

function kindOf(extension: string | undefined): FileKind | undefined {
  const text = (extension ?? '').toLowerCase();
  return KINDS.find((kind) => kind.words.some((word) => text.includes(word)));
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'];

/** File type and icon by extension. */
export class FileUtils {
  fileName: string | undefined;
  extention: string;
  type: string;
  isImage: boolean;
  isPDF: boolean;

  constructor(options: FileUtilsOptions = {}) {
    this.fileName = options.fileName;
    this.extention = this.getFileExtention(this.fileName);
    this.type = this.getFileType(this.extention);
    this.isImage = this.type === 'Image';
    this.isPDF = this.type === 'PDF';
  }

  /** The text after the last "." (case kept); "unknown" without a name or a dot. */
  getFileExtention(fileName: string | undefined): string {
    if (!fileName || !fileName.includes('.')) return 'unknown';
    return fileName.slice(fileName.lastIndexOf('.') + 1);
  }

  getFileType(extension: string | undefined): string {
    return kindOf(extension)?.type ?? 'Unknown';
  }

  getFileIcon(extension: string | undefined): string {
    return kindOf(extension)?.icon ?? 'file-icon-unknown';
  }

  setFileType(extension: string | undefined): void {
    this.type = this.getFileType(extension);
  }

  /** Size text in units of 1024, rounded to a whole number: "1000 Bytes", "2 KB". */
  bytesToSize(count: number): string {
    if (count === 0) return '0 Byte';
    let i = 0;
    while (i < SIZE_UNITS.length - 1 && 1024 ** (i + 1) <= count) i += 1;
    return `${Math.round(count / 1024 ** i)} ${SIZE_UNITS[i]}`;
  }
}
