/**
 * What the Office mail add-in page uses of the mail host: its initialisation callback, the current
 * mailbox and item, and the item's URL entities in the host's order. The host's own script is not
 * loaded by us; a loader that bridges it defines `window.OfficeHostBridge`. Tests install a fake.
 */
export interface OfficeMailItem {
  /** The links the host found in the item, in its order. */
  urlEntities(): readonly string[];
}

export interface OfficeMailbox {
  item: OfficeMailItem | undefined;
}

export interface OfficeHostBridge {
  /** Runs the callback each time the host has initialised the add-in. */
  onInitialize(callback: () => void): void;
  mailbox(): OfficeMailbox | undefined;
}

declare global {
  interface Window {
    OfficeHostBridge?: OfficeHostBridge;
  }
}

/** A mailbox without an item: the host is absent, so there is nothing to look in. */
const noMailbox: OfficeMailbox = { item: undefined };

export const OfficeHost = {
  bridge(): OfficeHostBridge | undefined {
    return typeof window === 'undefined' ? undefined : window.OfficeHostBridge;
  },
  /** Without a host the callback runs at once, with an empty mailbox. */
  onInitialize(callback: () => void): void {
    const bridge = this.bridge();
    if (bridge) bridge.onInitialize(callback);
    else callback();
  },
  mailbox(): OfficeMailbox {
    return this.bridge()?.mailbox() ?? noMailbox;
  },
};
