/*
 * Arranges the panel's DOM for a mode: which section shows, which modules are collapsed and where
 * the attachment and e-signature forms sit. Nothing is stored here; the state lives in the
 * elements and in the CollapseMemory objects the caller keeps. A switch runs resetModeLayout, then
 * layoutMode, then applyRecallHide. The first step undoes what composeMessage moved and marked, so
 * the second can start from forms that are home. readMemory and applyMemory share one selector
 * table, so what is saved goes back to the same modules.
 */
import { showIf } from '../core/dom.ts';

/** The five modes of the panel. */
export const MODES = ['compose', 'message', 'recall', 'composeMessage', 'file'] as const;
export type PanelMode = (typeof MODES)[number];

/**
 * Mode names reach the panel as plain strings from the bus, so this check decides whether a switch
 * lays anything out. The match is exact: "bogus" or "Message" gives false. The cast is needed
 * because includes on the literal tuple would accept nothing but the five literals.
 */
export function isMode(value: unknown): value is PanelMode {
  return (MODES as readonly unknown[]).includes(value);
}

/** Whether three read-mode modules are collapsed (true = collapsed). */
export interface CollapseMemory {
  OVERVIEW: boolean;
  POLICY: boolean;
  TRACKING: boolean;
}

/**
 * The Record type makes a key added to CollapseMemory a compile error until it has a selector
 * here, and applyMemory walks these keys.
 */
export const MEMORY_MODULES: Record<keyof CollapseMemory, string> = {
  OVERVIEW: '.message-details-panel',
  POLICY: '#KIV-tl-module-message-policy',
  TRACKING: '#KIV-tl-module-tracking',
};

/** The modes that remember their collapse state, with their start values. */
export function startMemory(): Record<'message' | 'composeMessage', CollapseMemory> {
  // Built anew on each call, so two panels don't share collapse state.
  return {
    message: { OVERVIEW: false, POLICY: true, TRACKING: true },
    composeMessage: { OVERVIEW: true, POLICY: true, TRACKING: true },
  };
}

const all = (root: Element, selector: string): HTMLElement[] =>
  Array.from(root.querySelectorAll<HTMLElement>(selector));

function collapse(elements: HTMLElement[], collapsed: boolean): void {
  for (const element of elements) element.classList.toggle('collapsed', collapsed);
}

/**
 * A module that is not in the page reads as expanded (false). Where a selector matches several
 * elements the first one decides, while applyMemory writes to every match.
 */
export function readMemory(root: Element): CollapseMemory {
  const collapsed = (selector: string) =>
    root.querySelector(selector)?.classList.contains('collapsed') === true;
  return {
    OVERVIEW: collapsed(MEMORY_MODULES.OVERVIEW),
    POLICY: collapsed(MEMORY_MODULES.POLICY),
    TRACKING: collapsed(MEMORY_MODULES.TRACKING),
  };
}

export function applyMemory(root: Element, memory: CollapseMemory): void {
  for (const key of Object.keys(MEMORY_MODULES) as Array<keyof CollapseMemory>) {
    collapse(all(root, MEMORY_MODULES[key]), memory[key]);
  }
}

/**
 * Prepending a node that is already in the page moves it, so the forms keep their listeners and
 * typed values. If the block or the module's direct .panel-body is missing, nothing moves.
 */
function moveToBodyStart(root: Element, blockSelector: string, moduleSelector: string): void {
  const block = root.querySelector(blockSelector);
  const body = root.querySelector(`${moduleSelector} > .panel-body`);
  if (block && body) body.prepend(block);
}

/** What every switch does first: the forms go home, the compose marks and the delivery block go away. */
export function resetModeLayout(root: Element): void {
  moveToBodyStart(root, '#KIV-tl-module-attachment-forms', '#KIV-tl-module-compose-attachment');
  moveToBodyStart(root, '#KIV-tl-module-esignature-forms', '#KIV-tl-module-compose-esignature');
  for (const module of all(root, '#KIV-tl-module-message-attachment, #KIV-tl-module-message-esignature')) {
    module.classList.remove('compose-attachment');
  }
  showIf(all(root, '.KIV-md-recall'), false);
}

/** Hides every section, the empty one included, and shows one with its content area. */
function showSection(root: Element, name: string, withContent = true): void {
  // The :scope prefix keeps this to the panel's direct children, so nested elements with the same
  // class are left alone.
  showIf(all(root, ':scope > .KIV-tl'), false);
  const section = root.querySelector<HTMLElement>(`:scope > .KIV-tl.${name}`);
  if (!section) return;
  section.hidden = false;
  if (withContent) showIf(all(section, '.KIV-tl-content'), true);
}

const FILE_MODULE_ICONS = '.module-message-attachment .info-icon, .module-message-esignature .info-icon';
const FORM_ICONS = '#KIV-tl-module-attachment-forms .info-icon, #KIV-tl-module-esignature-forms .info-icon';
const SUBCONTENT = '.KIV-tl.message .KIV-md-subcontent';
const PROGRESS = '.KIV-tl.message .tl-msgtracking-header';
const PROGRESS_LISTS = '.KIV-tl.message .tl-msgtracking-status';

/** The section steps of a mode; `memory` is the remembered collapse state of the mode, if it keeps one. */
export function layoutMode(root: Element, mode: PanelMode, memory?: CollapseMemory): void {
  switch (mode) {
    case 'compose': {
      showSection(root, 'composeleaf');
      const files = all(root, '#KIV-tl-module-compose-attachment');
      const esign = all(root, '#KIV-tl-module-compose-esignature');
      for (const module of [...files, ...esign]) module.classList.add('compose-attachment');
      // Compose gets fixed collapse states on every switch; a memory passed with this mode is not
      // used.
      collapse(files, false);
      collapse(esign, true);
      collapse(all(root, '.KIV-tl.composeleaf .module-message-policy'), false);
      collapse(all(root, '.KIV-tl.composeleaf .module-message-tracking'), true);
      break;
    }
    case 'message':
      showIf(all(root, FILE_MODULE_ICONS), true);
      showSection(root, 'message');
      showIf(all(root, SUBCONTENT), true);
      collapse(all(root, PROGRESS), true);
      showIf(all(root, PROGRESS), true);
      showIf(all(root, PROGRESS_LISTS), true);
      if (memory) applyMemory(root, memory);
      break;
    case 'recall':
      // The header setter that follows shows the content area again.
      showSection(root, 'message', false);
      showIf(all(root, SUBCONTENT), true);
      // This reaches the tracking modules of the whole panel, compose's included. The overview is
      // not touched, so it stays as the mode before left it.
      collapse(all(root, '.module-message-tracking'), true);
      break;
    case 'composeMessage': {
      showIf(all(root, FILE_MODULE_ICONS), false);
      showIf(all(root, FORM_ICONS), true);
      showSection(root, 'message');
      showIf(all(root, SUBCONTENT), false);
      collapse(all(root, PROGRESS), false);
      showIf(all(root, PROGRESS), false);
      showIf(all(root, PROGRESS_LISTS), false);
      const files = all(root, '#KIV-tl-module-message-attachment');
      const esign = all(root, '#KIV-tl-module-message-esignature');
      for (const module of [...files, ...esign]) module.classList.add('compose-attachment');
      collapse(files, false);
      collapse(esign, true);
      // The forms exist once and are borrowed from the compose modules; resetModeLayout takes them
      // back at the start of the next switch.
      moveToBodyStart(root, '#KIV-tl-module-attachment-forms', '#KIV-tl-module-message-attachment');
      moveToBodyStart(root, '#KIV-tl-module-esignature-forms', '#KIV-tl-module-message-esignature');
      if (memory) applyMemory(root, memory);
      break;
    }
    case 'file':
      showSection(root, 'file');
      break;
  }
}

/** Outside "composeMessage" the elements a recalled message does not offer follow the mode argument. */
export function applyRecallHide(root: Element, modeArgument: string, type: PanelMode): void {
  // composeMessage keeps what the mode before it set: after recall the elements stay hidden, after
  // message they stay shown. Elsewhere the argument decides, not the type, so an unknown "bogus"
  // requested during recall shows them again although the type is still "recall".
  if (type === 'composeMessage') return;
  showIf(all(root, '.KIV-recall-hide'), modeArgument !== 'recall');
}
