/*
 * Answers an event on the vent with a modal overlay: the handler hands the token, unread, to the
 * data source on `App`, and the returned record goes straight into a new view. The view then looks
 * after its own closing.
 */
import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { isRecord } from '../core/records.ts';
import { AttachmentActivityListView } from './attachment-activity-view.ts';
import type { AttachmentActivityRecord, AttachmentActivitySource } from './mock-data-controller.ts';

function isSource(value: unknown): value is AttachmentActivitySource {
  return isRecord(value) && typeof value.getAttachmentActivity === 'function';
}

/** Opens a further activity overlay for every "view:attachment:activity"; keeps none of them. */
export class AttachmentActivityController extends BaseController {
  override initialize(): void {
    App.vent.on('view:attachment:activity', this.onViewAttachmentActivity, this);
  }

  onViewAttachmentActivity(token: unknown): void {
    this.getAttachmentActity(token);
  }

  getAttachmentActity(token: unknown): void {
    // Looked up per event, so the source may be set or swapped later; without one, nothing opens.
    const source: unknown = App.mockDataController;
    if (!isSource(source)) {
      App.log('no attachment activity source');
      return;
    }
    this.onGetAttachmentActityComplete(source.getAttachmentActivity(token));
  }

  onGetAttachmentActityComplete(record: AttachmentActivityRecord): void {
    this.createActivityListView(record);
  }

  createActivityListView(record: AttachmentActivityRecord): AttachmentActivityListView {
    // The array is copied, but its entries are still shared with the record.
    const view = new AttachmentActivityListView(record.info, [...record.list]);
    // Rendering comes first because `open()` focuses the Close button it creates.
    view.render();
    view.open();
    return view;
  }
}
