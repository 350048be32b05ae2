import { App } from '../core/application.ts';
import { isGuid } from '../core/guid.ts';
import { KIVModuleHelper } from '../core/list-dates.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { isRecord, lower, textOf } from '../core/records.ts';
import { isApiFailure } from '../api/messaging-api.ts';
import { applyTemplate } from '../shell/apply-template.ts';
import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';
import { serverDate } from '../attachments/attachment-tiles.ts';
import { Trackleaf } from '../trackleaf/trackleaf.ts';
import './file.css';

/** What the file list tells its glue. */
export interface FileHooks {
  onFileListCompleted(): void;
  onFileSelected(guid: string): void;
}

/** One file of the list as the screen shows it. */
export interface FileEntry {
  guid: string;
  name: string;
  date: string;
  status: string;
}

/** Ordinary files and e-signature documents alike. */
const FILE_TYPES = { types: ['Normal', 'ESignature'] };

/** A completed file is active; any other status reads as disabled. */
function statusText(status: unknown): string {
  return localeText('File', lower(status) === 'completed' ? 'ACTIVE' : 'DISABLED');
}

/** The files of a search reply that carry a GUID; undefined for a reply of another shape. */
export function fileEntries(reply: unknown): FileEntry[] | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.results)) return undefined;
  return reply.results.flatMap((record: unknown) => {
    if (!isRecord(record) || !isGuid(record.guid)) return [];
    return [
      {
        guid: record.guid,
        name: textOf(record.fileName),
        date: KIVModuleHelper.convertDate(serverDate(record.uploadDate)) ?? '',
        status: statusText(record.status),
      },
    ];
  });
}

/** The file module: the user's files from the attachment search, one button each. */
export class KIVFile extends ScreenModule<FileHooks> {
  readonly template = 'file-template';
  readonly textpack = 'File';
  readonly defaultRoot = '.KIV-File';
  event: FileHooks = { onFileListCompleted: () => undefined, onFileSelected: () => undefined };
  /** Counts the list requests; only the answer to the latest is drawn. */
  private requests = 0;

  override templating(holder: string): void {
    if (!holder) return;
    applyTemplate({
      content: `#${this.template}`,
      container: holder,
      textpack: { ...localeSection(this.textpack), TITLE: localeText('View', 'SECURE_FILE') },
    });
  }

  protected override bind(): void {
    this.listen('click .file-list-refresh', () => this.getFileList());
    this.listen('click .file-list-rows', (event) => {
      const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.file-row') : null;
      if (row) this.choose(row);
    });
  }

  /** Marks the row as the chosen one and tells the glue its GUID. */
  choose(row: HTMLElement): void {
    const guid = row.getAttribute('guid');
    if (!isGuid(guid)) return;
    for (const other of this.getElem('.file-row')) {
      const chosen = other === row;
      other.classList.toggle('active', chosen);
      if (chosen) other.setAttribute('aria-current', 'true');
      else other.removeAttribute('aria-current');
    }
    this.event.onFileSelected(guid);
  }

  /** The first row, or nothing when the list is empty. */
  firstRow(): HTMLElement | undefined {
    return this.getElem('.file-row')[0];
  }

  private showLine(line: 'loading' | 'empty' | 'error' | 'none', message = ''): void {
    for (const name of ['loading', 'empty', 'error'] as const) {
      for (const element of this.getElem(`.file-list-${name}`)) {
        element.hidden = name !== line;
        if (name === line && message) element.textContent = message;
      }
    }
  }

  getFileList(): void {
    const request = ++this.requests;
    for (const list of this.getElem('.file-list-rows')) list.replaceChildren();
    this.showLine('loading');
    App.vent.publish('api:search:attachments', { filter: FILE_TYPES }, (reply: unknown) => {
      if (request === this.requests) this.getFileListComplete(reply);
    });
  }

  getFileListComplete(reply: unknown): void {
    if (isApiFailure(reply)) App.checkSessionExpiredAPI(reply, () => this.getFileList());
    const entries = isApiFailure(reply) ? undefined : fileEntries(reply);
    if (!entries) {
      this.showLine('error', localeText('Lists', 'SERVER_ERROR'));
      return;
    }
    const rows = entries.map((entry) => fileRow(entry));
    for (const list of this.getElem('.file-list-rows')) list.replaceChildren(...rows);
    if (rows.length === 0) this.showLine('empty', localeText('Lists', 'NO_RECORDS_FOUND.Files'));
    else this.showLine('none');
    this.event.onFileListCompleted();
  }

  /** The user signed out: their rows leave the list, and a list asked for before draws nothing. */
  forgetUser(): void {
    this.requests += 1;
    for (const list of this.getElem('.file-list-rows')) list.replaceChildren();
    this.showLine('none');
  }
}

function fileRow(entry: FileEntry): HTMLLIElement {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'file-row';
  button.setAttribute('guid', entry.guid);
  for (const [name, value] of [
    ['file-name', entry.name],
    ['file-date', entry.date],
    ['file-status', entry.status],
  ] as const) {
    const cell = document.createElement('span');
    cell.className = name;
    cell.textContent = value;
    button.append(cell);
  }
  item.append(button);
  return item;
}

/** Glue of the file screen: puts the panel into file mode and shows the chosen file in it. */
class FileController extends ScreenController<KIVFile> {
  protected override createModule(): KIVFile {
    return buildModule(KIVFile, {
      holder: '#file-container',
      root: '.KIV-File',
      hooks: {
        onFileListCompleted: () => this.onFileListCompleted(),
        onFileSelected: (guid) => this.onFileSelected(guid),
      },
    });
  }

  onView(): void {
    const panel = Trackleaf.Module;
    panel?.clearFile();
    panel?.setType('file');
    this.Module?.getFileList();
  }

  /** The first file is shown once the list is drawn. */
  onFileListCompleted(): void {
    const first = this.Module?.firstRow();
    if (first) this.Module?.choose(first);
  }

  onFileSelected(guid: string): void {
    const panel = Trackleaf.Module;
    if (!panel || !isGuid(guid)) return;
    panel.clearFile();
    panel.getAttachmentDetail(guid);
    panel.startFileTracking(guid);
  }

  forgetUser(): void {
    this.Module?.forgetUser();
  }

  resize(): void {}
}

export const File = new FileController();
