// The panel's drawing parts (information, tracking grid, file lists, file tracking) are a chunk of
// their own. From the first step that needs them until the chunk has arrived, one stand-in part holds
// the panel's steps and runs them in order once it is there; every panel built after that makes its
// parts at once.
import { App } from '../core/application.ts';
import { loadOnce } from '../core/chunk-load.ts';
import { clock } from '../core/clock.ts';
import { localeText } from '../core/locale.ts';
import type { KIVTrackleaf, PanelPartFactory } from './panel-module.ts';
import type { Args, Operation, PanelPart } from './panel-part.ts';

/** Which operations the drawing parts offer; the stand-in offers exactly these. */
export const DRAWING_OFFERS: Record<Operation, boolean> = {
  setHeaders: true,
  setSecurityOptions: true,
  setDeliveryInformation: true,
  setParticipants: true,
  getMessageTracking: true,
  resetMessageTracking: true,
  listAttachments: true,
  setComposeOptions: false,
  resetCompose: true,
  getComposeOptions: false,
  triggerAttachment: true,
  triggerESignature: true,
  onComposeAction: true,
  onCreateAttachmentsController: true,
  doCheckLinkAttachments: true,
  doCheckLinkAttachment: true,
  refreshFile: true,
  getAttachmentDetail: true,
  getAttachmentDetailComplete: true,
  startFileTracking: true,
  getFileTracking: true,
  getFileTrackingComplete: true,
  clearFile: true,
  forgetUser: true,
};

let loaded: PanelPartFactory[] | undefined;

/** The drawing chunk, fetched once; a failed fetch is tried again on the next call. */
const loadDrawing = loadOnce(() =>
  import('./panel-drawing.ts').then(({ DRAWING_PARTS }) => (loaded = DRAWING_PARTS)),
);

/** Fetches the chunk ahead, once the browser has nothing else to do. */
export function prefetchDrawing(): void {
  if (loaded) return;
  clock.whenIdle(() => void loadDrawing().catch(() => undefined));
}

/** The panel's drawing parts: made at once when the chunk is there, else the panel's steps wait for it. */
export function drawingParts(module: KIVTrackleaf): PanelPart {
  let parts: PanelPart[] | undefined;
  let held: Array<() => void> = [];
  let bound = false;
  let destroyed = false;
  /** The held steps run without the drawing after a failed fetch. */
  let failing = false;

  const make = (factories: PanelPartFactory[]): void => {
    parts = factories.map((factory) => factory(module));
    if (bound) for (const part of parts) part.bind?.();
  };
  if (loaded) make(loaded);

  const runHeld = (): void => {
    for (const step of held.splice(0)) step();
  };

  /** The panel's steps still run, its loading row ends and an alert says the drawing failed. */
  const fail = (): void => {
    if (destroyed) return;
    failing = true;
    try {
      runHeld();
      module.toggleLoading(false);
    } finally {
      failing = false;
    }
    App.vent.publish('alert:event', { message: localeText('ResetPassword', 'ERROR_OCCURED') });
  };

  const part: PanelPart = {
    bind() {
      bound = true;
      for (const each of parts ?? []) each.bind?.();
    },
    destroy() {
      destroyed = true;
      held = [];
      for (const each of parts ?? []) each.destroy?.();
    },
    hold(step, needsPart) {
      if (failing || (held.length === 0 && (parts || !needsPart))) return false;
      held.push(step);
      if (held.length === 1) {
        loadDrawing().then((factories) => {
          if (destroyed) return;
          if (!parts) make(factories);
          runHeld();
        }, fail);
      }
      return true;
    },
    waiting: () => held.length > 0,
  };
  const operations = part as Record<Operation, (...args: unknown[]) => void>;
  for (const [name, offered] of Object.entries(DRAWING_OFFERS) as Array<[Operation, boolean]>) {
    if (!offered) continue;
    operations[name] = (...args: unknown[]) => {
      for (const each of parts ?? []) {
        const operation = each[name] as ((...given: Args<typeof name>) => unknown) | undefined;
        operation?.apply(each, args as Args<typeof name>);
      }
    };
  }
  return part;
}
