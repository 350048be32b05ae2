import { BaseController } from '../core/base-controller.ts';

/** The facts of one file in its activity record. */
export interface AttachmentActivityInfo {
  fileName: string;
  status: string;
  format: string;
  uploadedBy: string;
  uploadedOn: string;
  isSigned: boolean;
  guid: string;
}

/** One thing that happened to the file. */
export interface AttachmentActivityEntry {
  token: number;
  date: string;
  activity: { activity: string; participants: string; isSigned: boolean };
}

export interface AttachmentActivityRecord {
  info: AttachmentActivityInfo;
  list: AttachmentActivityEntry[];
}

/** Anything that answers an activity record for a token at once. */
export interface AttachmentActivitySource {
  getAttachmentActivity(token: unknown): AttachmentActivityRecord;
}

const SAMPLE_RECORD: AttachmentActivityRecord = {
  info: {
    fileName: 'Sample document.pdf',
    status: 'Sample',
    format: 'PDF',
    uploadedBy: 'Sample Sender',
    uploadedOn: '2026-01-05 09:00',
    isSigned: false,
    guid: '00000000-0000-4000-8000-000000000000',
  },
  list: [
    {
      token: 1,
      date: '2026-01-05 09:00',
      activity: { activity: 'Sent', participants: 'Sample Sender', isSigned: false },
    },
    {
      token: 2,
      date: '2026-01-05 10:30',
      activity: { activity: 'Viewed', participants: 'Sample Recipient', isSigned: false },
    },
    {
      token: 3,
      date: '2026-01-05 11:15',
      activity: { activity: 'Downloaded', participants: 'Sample Recipient', isSigned: false },
    },
  ],
};

/** The activity source of this client: the same sample record for every token, with no server behind it. */
export class MockDataController extends BaseController implements AttachmentActivitySource {
  getAttachmentActivity(_token?: unknown): AttachmentActivityRecord {
    return structuredClone(SAMPLE_RECORD);
  }
}
