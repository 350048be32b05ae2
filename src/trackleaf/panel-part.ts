import type { AttachmentRecord, ComposeOptions, MessageOptions, Participant } from '../api/message-types.ts';
import type { DeliveryInformation, PanelSecurityOptions, TrackleafHeaders } from './events.ts';
import type { PanelMode } from './panel-modes.ts';

/** One tracking kind of the grid, in column order. */
export interface FeatureMeta {
  key: 'trackLeaf' | 'message' | 'reply' | 'forward' | 'print' | 'delete';
  caption: string;
}

/**
 * A section's behaviour plugged into the panel (read-mode information, compose options, the tracking
 * grid, the file lists, file tracking). The module calls each operation a part offers, in the order
 * the parts were given; `bind` makes the part's page bindings through the module's `listenIn`, so that
 * the module releases them.
 */
export interface PanelPart {
  bind?(): void;
  destroy?(): void;
  setHeaders?(headers: TrackleafHeaders): void;
  setSecurityOptions?(options: PanelSecurityOptions): void;
  setDeliveryInformation?(info: DeliveryInformation): void;
  setParticipants?(from: Participant | '', to: Participant[], cc: Participant[], bcc: Participant[]): void;
  getMessageTracking?(guid: string, fyeoPassword: string): void;
  resetMessageTracking?(): void;
  listAttachments?(list: AttachmentRecord[] | null, type: string | null, fyeoPassword: string): void;
  setComposeOptions?(options: Partial<MessageOptions>): void;
  resetCompose?(): void;
  /** Overrides the options read from the switches of a panel in mode `type`. */
  getComposeOptions?(type: PanelMode): ComposeOptions | undefined;
  triggerAttachment?(): void;
  triggerESignature?(): void;
  onComposeAction?(action: string | undefined): void;
  onCreateAttachmentsController?(mode: string, action: string | undefined, forEsignature: boolean): void;
  doCheckLinkAttachments?(): void;
  doCheckLinkAttachment?(tile: HTMLElement): void;
  /** Re-reads the details and tracking of the file shown in file mode. */
  refreshFile?(fileGuid: string): void;
  getAttachmentDetail?(guid: string): void;
  getAttachmentDetailComplete?(reply: unknown): void;
  startFileTracking?(guid: string): void;
  getFileTracking?(guid: string): void;
  getFileTrackingComplete?(reply?: unknown): void;
  clearFile?(): void;
  /** The user signed out: what the part drew of them (their address, a file's details) goes. */
  forgetUser?(): void;
  /**
   * A part whose code is still on its way keeps the panel's step to run it in order (`needsPart`: the
   * step calls this part); whether it did.
   */
  hold?(step: () => void, needsPart: boolean): boolean;
  /** Whether steps held by the part are still to run. */
  waiting?(): boolean;
}

export type Operation = Exclude<keyof PanelPart, 'bind' | 'destroy' | 'hold' | 'waiting'>;
export type Args<K extends Operation> = Parameters<NonNullable<PanelPart[K]>>;
