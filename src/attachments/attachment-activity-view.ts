import { App } from '../core/application.ts';
import { renderTemplate } from '../core/template.ts';
import type {
  AttachmentActivityEntry,
  AttachmentActivityInfo,
  AttachmentActivityRecord,
} from './mock-data-controller.ts';
import { viewRequest } from './view-request.ts';
import overlayTemplate from './attachment-activity.html?raw';

let overlaysMade = 0;

function cell(value: unknown): HTMLTableCellElement {
  const td = document.createElement('td');
  td.textContent = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return td;
}

/** The signing date of a signed record: the date of its signing entry; false when it has none. */
export function signingDate(record: AttachmentActivityRecord): string | false {
  if (record.info.isSigned !== true) return false;
  const entry = record.list.find((item) => item.activity.isSigned === true && item.date !== '');
  return entry ? entry.date : false;
}

/** One row of the activity table. */
export class AttachmentActivityItemView {
  readonly $el: HTMLTableRowElement = document.createElement('tr');

  constructor(readonly model: AttachmentActivityEntry) {}

  render(): HTMLTableRowElement {
    const { activity, date } = this.model;
    this.$el.className = 'attachment-activity-item';
    this.$el.replaceChildren(cell(activity.participants), cell(activity.activity), cell(date));
    return this.$el;
  }
}

/** The activity overlay of one file: a modal dialog of its own, so several can stand one over the other. */
export class AttachmentActivityListView {
  readonly $el: HTMLDialogElement = document.createElement('dialog');
  private readonly listeners = new AbortController();
  private opener: Element | null = null;
  private destroyed = false;

  constructor(
    readonly model: AttachmentActivityInfo,
    readonly collection: AttachmentActivityEntry[],
  ) {}

  render(): void {
    const titleId = `attachment-activity-title-${++overlaysMade}`;
    const { fileName, status, format, uploadedBy } = this.model;
    const el = this.$el;
    el.className = 'attachment-activity-list';
    el.setAttribute('aria-labelledby', titleId);
    el.innerHTML = renderTemplate(overlayTemplate, {
      titleId,
      fileName,
      status,
      format,
      uploadedBy,
      showSigned: this.model.isSigned === true,
    });
    const rows = this.collection.map((entry) => new AttachmentActivityItemView(entry).render());
    el.querySelector('tbody')?.append(...rows);

    const signal = this.listeners.signal;
    el.querySelector('.view-signed-button')?.addEventListener('click', () => this.onViewSignedButtonClick(), {
      signal,
    });
    el.querySelector('.close-button')?.addEventListener('click', () => this.onCloseButtonClick(), { signal });
    // Esc closes this overlay only; the browser may also close the dialog itself.
    el.addEventListener(
      'cancel',
      (event) => {
        event.preventDefault();
        this.destroy();
      },
      { signal },
    );
    el.addEventListener('close', () => this.destroy(), { signal });
  }

  /** Puts the overlay at the end of the page, over everything, with the focus on its Close button. */
  open(): void {
    this.opener = document.activeElement;
    document.body.append(this.$el);
    this.$el.showModal();
    this.$el.querySelector<HTMLElement>('.close-button')?.focus();
  }

  onViewSignedButtonClick(): void {
    const record = { info: this.model, list: this.collection };
    const request = viewRequest(this.model.guid, this.model.fileName, {
      viewer: false,
      signed: signingDate(record),
    });
    App.vent.publish('view:attachment', request);
  }

  onCloseButtonClick(): void {
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listeners.abort();
    if (this.$el.open) this.$el.close();
    this.$el.remove();
    if (this.opener instanceof HTMLElement && this.opener.isConnected) this.opener.focus();
  }
}
