import './rich-editor.css';
import type Squire from 'squire-rte';
import { App } from '../core/application.ts';
import { BaseController, type ControllerOptions } from '../core/base-controller.ts';
import { BaseView } from '../core/base-view.ts';
import { loadOnce } from '../core/chunk-load.ts';
import { clock, type TimerHandle } from '../core/clock.ts';
import { decodeHtml } from '../core/decode-html.ts';
import { focusUnmoved } from '../core/dom.ts';
import { cleanServerFragment, cleanServerHtml } from '../core/html-safety.ts';

export interface RichEditorOptions extends ControllerOptions {
  content?: string;
  /** Holds the editing element and the toolbar slot. */
  context?: Element | null;
  /** Rendered into; default the editor container inside the context. */
  target?: Element | null;
  template?: string;
}

export const MOBILE_TOOLS = [
  'bold', 'italic', 'underline', 'strikethrough', 'insertUnorderedList', 'insertOrderedList',
  'indent', 'outdent', 'createLink', 'unlink',
] as const; // prettier-ignore

export const DESKTOP_TOOLS = [
  'backColor', 'foreColor', 'bold', 'italic', 'underline', 'strikethrough', 'justifyLeft',
  'justifyCenter', 'justifyRight', 'justifyFull', 'insertUnorderedList', 'insertOrderedList',
  'indent', 'outdent', 'createLink', 'unlink', 'cleanFormatting', 'insertImage',
] as const; // prettier-ignore

type Tool = (typeof DESKTOP_TOOLS)[number];

const TOOL_LABELS: Record<Tool, string> = {
  backColor: 'Background colour',
  foreColor: 'Text colour',
  bold: 'Bold',
  italic: 'Italic',
  underline: 'Underline',
  strikethrough: 'Strikethrough',
  justifyLeft: 'Align left',
  justifyCenter: 'Align centre',
  justifyRight: 'Align right',
  justifyFull: 'Justify',
  insertUnorderedList: 'Bulleted list',
  insertOrderedList: 'Numbered list',
  indent: 'Indent',
  outdent: 'Outdent',
  createLink: 'Insert a link',
  unlink: 'Remove a link',
  cleanFormatting: 'Remove formatting',
  insertImage: 'Insert image',
};

const TOOL_ICONS: Record<Tool, string> = {
  backColor: 'icon-highlighter',
  foreColor: 'icon-text-colour',
  bold: 'icon-bold',
  italic: 'icon-italic',
  underline: 'icon-underline',
  strikethrough: 'icon-strikethrough',
  justifyLeft: 'icon-align-left',
  justifyCenter: 'icon-align-center',
  justifyRight: 'icon-align-right',
  justifyFull: 'icon-align-justify',
  insertUnorderedList: 'icon-list-bulleted',
  insertOrderedList: 'icon-list-numbered',
  indent: 'icon-indent',
  outdent: 'icon-outdent',
  createLink: 'icon-link',
  unlink: 'icon-unlink',
  cleanFormatting: 'icon-remove-formatting',
  insertImage: 'icon-image',
};

const LINK_SCHEMES = /^(?:https?:|mailto:)/i;
const IMAGE_SCHEMES = /^https?:/i;

/**
 * The editing engine, fetched with the compose screen rather than at start-up; a failed load is
 * tried again by the next editor.
 */
export const loadSquire = loadOnce(() => import('squire-rte').then((module) => module.default));

/** The tools that toggle an inline format: its tag, how it is set and how it is taken away. */
const FORMATS: Partial<
  Record<Tool, [tag: string, on: (editor: Squire) => void, off: (editor: Squire) => void]>
> = {
  bold: ['B', (editor) => editor.bold(), (editor) => editor.removeBold()],
  italic: ['I', (editor) => editor.italic(), (editor) => editor.removeItalic()],
  underline: ['U', (editor) => editor.underline(), (editor) => editor.removeUnderline()],
  strikethrough: ['S', (editor) => editor.strikethrough(), (editor) => editor.removeStrikethrough()],
};

/** Runs one toolbar tool on the editor. */
export function runTool(
  editor: Squire,
  tool: Tool,
  ask: (what: string) => string | null = window.prompt,
): void {
  const format = FORMATS[tool];
  if (format) {
    const [tag, on, off] = format;
    if (editor.hasFormat(tag)) off(editor);
    else on(editor);
    return;
  }
  switch (tool) {
    case 'justifyLeft':
      editor.setTextAlignment('left');
      return;
    case 'justifyCenter':
      editor.setTextAlignment('center');
      return;
    case 'justifyRight':
      editor.setTextAlignment('right');
      return;
    case 'justifyFull':
      editor.setTextAlignment('justify');
      return;
    case 'insertUnorderedList':
      editor.makeUnorderedList();
      return;
    case 'insertOrderedList':
      editor.makeOrderedList();
      return;
    case 'indent':
      if (/(?:^|>)[OU]L/.test(editor.getPath())) editor.increaseListLevel();
      else editor.increaseQuoteLevel();
      return;
    case 'outdent':
      if (/(?:^|>)[OU]L/.test(editor.getPath())) editor.decreaseListLevel();
      else editor.decreaseQuoteLevel();
      return;
    case 'unlink':
      editor.removeLink();
      return;
    case 'cleanFormatting':
      editor.removeAllFormatting();
      return;
    case 'createLink': {
      const address = ask('Link address')?.trim();
      if (address && LINK_SCHEMES.test(address)) editor.makeLink(address);
      return;
    }
    case 'insertImage': {
      const address = ask('Image address')?.trim();
      if (address && IMAGE_SCHEMES.test(address)) editor.insertImage(address, {});
      return;
    }
    case 'backColor':
    case 'foreColor':
      return;
  }
}

/** The rich-text editor of the message body and the signature: the engine's editing, our toolbar. */
export class RichEditorController extends BaseController<RichEditorOptions> {
  declare view: BaseView;
  declare editor: Squire | undefined;
  declare content: string;
  /** The decoded first content, until the engine is set up with it or new content replaces it. */
  declare private first: string;
  declare private focusTimer: TimerHandle | undefined;
  declare private destroyed: boolean;
  /** The engine could not be loaded: new content tries again. */
  declare private engineLost: boolean;
  /** Settles when the engine has been set up (or has failed to). */
  declare ready: Promise<void>;

  override initialize(options: RichEditorOptions): void {
    this.content = '';
    this.destroyed = false;
    this.engineLost = false;
    const context = options.context ?? document;
    const target = options.target ?? context.querySelector('#editorContainer');
    this.view = new BaseView({
      template: options.template ?? '#editor-template',
      target,
      className: 'richEditor',
    });
    let resolveReady: () => void = () => undefined;
    this.ready = new Promise((resolve) => (resolveReady = resolve));
    this.first = decodeHtml(options.content);
    this.view.listenTo('on:render', () => {
      void this.createRichEditor().finally(resolveReady);
    });
    this.view.render({ append: true });
  }

  private tools(): readonly Tool[] {
    return App.isMobilePlatform === true ? MOBILE_TOOLS : DESKTOP_TOOLS;
  }

  private async createRichEditor(): Promise<void> {
    let Engine: typeof Squire;
    try {
      Engine = await loadSquire();
    } catch (error) {
      this.engineLost = true;
      window.alert(`Error Initializing Editor:${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (this.destroyed) return;
    const root = this.view.$el;
    // The compose template names its parts by id, the signature's by class.
    const element = root?.querySelector<HTMLElement>('#editor, .editor-body');
    const slot = root?.querySelector<HTMLElement>('#editorToolbar, .editor-toolbar-slot');
    try {
      if (!element || !slot) throw new Error('no editing element');
      const editor = new Engine(element, {
        // Whatever is pasted or set goes through the one cleaner.
        sanitizeToDOMFragment: (html: string) => cleanServerFragment(html),
      });
      this.editor = editor;
      // The engine's own B/I/U shortcuts give way to ours on key-up; the browser's are stopped too.
      for (const modifier of ['Ctrl-', 'Meta-'])
        for (const key of ['b', 'i', 'u'])
          editor.setKeyHandler(modifier + key, (_e, event) => event.preventDefault());
      this.buildToolbar(slot, editor);
      element.setAttribute('role', 'textbox');
      element.setAttribute('aria-multiline', 'true');
      element.setAttribute('aria-label', 'Message');
      element.addEventListener('keyup', (event) => this.onKeyUp(event));
      element.addEventListener('keydown', (event) => {
        if (event.key === 'Tab' && event.shiftKey) {
          event.preventDefault();
          App.vent.publish('editor:keydown:shifttap');
        }
      });
      if (App.isMobilePlatform === true) {
        element.addEventListener('focus', () => slot.firstElementChild?.classList.add('focused'));
        element.addEventListener('blur', () => slot.firstElementChild?.classList.remove('focused'));
      }
      // The first content was decoded above: it is cleaned here, after decoding.
      this.setContent(this.content || cleanServerHtml(this.first));
    } catch (error) {
      window.alert(`Error Initializing Editor:${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private buildToolbar(slot: HTMLElement, editor: Squire): void {
    const bar = document.createElement('div');
    bar.className = 'editor-toolbar';
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', 'Formatting');
    for (const tool of this.tools()) {
      if (tool === 'backColor' || tool === 'foreColor') {
        const swatch = document.createElement('label');
        swatch.className = `tool tool-colour ${TOOL_ICONS[tool]}`;
        swatch.title = TOOL_LABELS[tool];
        const picker = document.createElement('input');
        picker.type = 'color';
        picker.className = `tool-${tool}`;
        picker.setAttribute('aria-label', TOOL_LABELS[tool]);
        picker.addEventListener('change', () => {
          if (tool === 'backColor') editor.setHighlightColor(picker.value);
          else editor.setTextColor(picker.value);
        });
        swatch.append(picker);
        bar.append(swatch);
        continue;
      }
      const button = document.createElement('button');
      button.type = 'button';
      button.className = `tool tool-${tool} ${TOOL_ICONS[tool]}`;
      button.setAttribute('aria-label', TOOL_LABELS[tool]);
      button.title = TOOL_LABELS[tool];
      button.setAttribute('data-tool', tool);
      // The selection stays in the editing area while a tool is pressed.
      button.addEventListener('mousedown', (event) => event.preventDefault());
      button.addEventListener('click', () => runTool(editor, tool));
      bar.append(button);
    }
    slot.prepend(bar);
  }

  private onKeyUp(event: KeyboardEvent): void {
    if (!this.editor || !(event.ctrlKey || event.metaKey)) return;
    const tool = ({ b: 'bold', i: 'italic', u: 'underline' } as const)[event.key as 'b' | 'i' | 'u'];
    if (!tool) return;
    event.preventDefault();
    runTool(this.editor, tool);
  }

  setContent(html?: string): void {
    this.content = html ?? '';
    // New content takes the place of the first, also for an engine still on its way.
    this.first = '';
    this.editor?.setHTML(this.content);
    // A screen that keeps its editor for the next message gives it new content: the engine that
    // could not load is tried again for it.
    if (this.engineLost && !this.destroyed) {
      this.engineLost = false;
      this.ready = this.createRichEditor();
    }
  }

  /** The body; while the engine is still on its way, the content it is to start with. */
  getContent(): string {
    if (this.editor) return this.editor.getHTML();
    return this.content || cleanServerHtml(this.first);
  }

  /** The editing area takes the focus after `delay`, unless the person has moved it meanwhile; then `focused` runs. */
  focus(delay?: number, focused?: () => void): void {
    if (!this.editor) return;
    clock.clearTimeout(this.focusTimer);
    const before = document.activeElement;
    this.focusTimer = clock.setTimeout(() => {
      this.focusTimer = undefined;
      if (!this.editor || !focusUnmoved(before)) return;
      this.editor.focus();
      focused?.();
    }, delay || 500);
  }

  /** The editing area takes the focus now, dropping a pending one; false while there is no widget. */
  focusNow(): boolean {
    if (!this.editor) return false;
    clock.clearTimeout(this.focusTimer);
    this.focusTimer = undefined;
    this.editor.focus();
    return true;
  }

  blur(): void {
    this.editor?.blur();
  }

  override onDestroy(): void {
    this.destroyed = true;
    clock.clearTimeout(this.focusTimer);
    this.editor?.destroy();
    this.editor = undefined;
  }
}
