/*
 * Ties the file lists and up to two attachment controllers to one panel root and ends them
 * together. A mode change first shows the fitting sections and moves the picker blocks, then drops
 * the old controllers and publishes two requests for new ones. Controllers arrive separately,
 * through the init events, and are kept one per kind. Each `trackleaf-loaded` event replaces the
 * whole host, so at most one is held at a time.
 */
import { App } from '../core/application.ts';
import {
  AttachmentsController,
  type AttachmentsControllerOptions,
} from '../attachments/attachments-controller.ts';
import { mountTrackleafFiles, type TrackleafFiles } from './trackleaf-files.ts';
import './trackleaf-files.css';

/**
 * Hosts the file lists in the Trackleaf panel until the panel's own modes take over: follows the
 * mode that compose and the reader set, places the pickers and holds the two tile panels.
 */
export class TrackleafFilesHost {
  readonly files: TrackleafFiles;
  private panels: Partial<Record<'files' | 'esign', AttachmentsController>> = {};
  private readonly listeners = new AbortController();

  constructor(readonly root: HTMLElement) {
    this.files = mountTrackleafFiles(root);
    App.vent.on('view:trackleaf:module:set:type', this.setType, this);
    App.vent.on(
      'view:trackleaf:init:attachment:controller',
      (options) => this.makePanel('files', options),
      this,
    );
    App.vent.on(
      'view:trackleaf:init:esignature:controller',
      (options) => this.makePanel('esign', options),
      this,
    );
    App.vent.on('view:trackleaf:module:reset:compose', this.resetCompose, this);
    root.addEventListener(
      'click',
      (event) => {
        const toggle = (event.target as Element).closest('.KIV-tl-section-toggle');
        const section = toggle?.closest('.KIV-tl-module');
        if (!toggle || !section) return;
        // `toggle` returns whether the class is now present, so false means the section has just
        // opened.
        const open = section.classList.toggle('collapsed') === false;
        toggle.setAttribute('aria-expanded', String(open));
      },
      { signal: this.listeners.signal },
    );
  }

  setType(type?: unknown, action?: unknown): void {
    // Anything but a string, including no argument, means `compose`.
    const mode = typeof type === 'string' ? type : 'compose';
    this.files.type = mode;
    const compose = mode === 'compose';
    for (const section of this.root.querySelectorAll<HTMLElement>('.KIV-tl-module[id^="KIV-tl-module-"]'))
      section.hidden = section.id.includes('-compose-') !== compose;
    for (const kind of ['attachment', 'esignature'] as const) {
      const block = this.root.querySelector<HTMLElement>(`#KIV-tl-module-${kind}-forms`);
      if (!block) continue;
      // `composeMessage` with `attachment` gives `#KIV-tl-module-message-attachment`. Other modes,
      // such as `message`, give no target, and the block is hidden where it stands.
      const target =
        compose || mode === 'composeMessage'
          ? `#KIV-tl-module-${compose ? 'compose' : 'message'}-${kind}`
          : '';
      const section = target ? this.root.querySelector(target) : null;
      // Appending moves the existing block, so its inputs keep their state.
      if (section) section.append(block);
      block.hidden = !section;
    }
    // The old controllers go before the requests below; clearing afterwards could discard one that
    // an init event had just stored.
    this.panels.esign?.destroy();
    this.panels.files?.destroy();
    this.panels = {};
    const given = typeof action === 'string' ? action : undefined;
    App.vent.publish('create:attachments:controller', mode, given, true);
    App.vent.publish('create:attachments:controller', mode, given, false);
  }

  private makePanel(kind: 'files' | 'esign', options: AttachmentsControllerOptions): void {
    this.panels[kind]?.destroy();
    this.panels[kind] = new AttachmentsController(options);
  }

  private resetCompose(): void {
    for (const holder of this.root.querySelectorAll('.KIV-tlm-attachment-holder')) holder.remove();
  }

  destroy(): void {
    this.listeners.abort();
    // Works because every subscription above was made with `this` as its context.
    App.vent.destroy(this);
    this.panels.esign?.destroy();
    this.panels.files?.destroy();
    this.files.destroy();
  }
}

let hosted: TrackleafFilesHost | undefined;

/** Puts the file lists into every Trackleaf panel the screen renders, replacing the earlier one. */
export function hostTrackleafFiles(): void {
  App.vent.on('trackleaf-loaded', () => {
    // The earlier host ends even when the new screen has no panel.
    hosted?.destroy();
    const root = document.querySelector<HTMLElement>('.KIV-Trackleaf');
    hosted = root ? new TrackleafFilesHost(root) : undefined;
  });
}
