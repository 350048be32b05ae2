import Mustache from 'mustache';
import { checkMarkup, reserialized } from './html-safety.ts';
import { heldTemplateTexts } from './held-templates.ts';
import { useTemplateBounds, type Token } from './template-tokens.ts';

/** A template ready to fill: data map in, HTML text out. */
export type CompiledTemplate = (data: Record<string, unknown>) => string;

// Template texts proven in the build, as the page holds them.
const provenSources = new Set<string>();
// Templates proven but for their `{{{x}}}` holes, with the names of those holes.
const markupSources = new Map<string, readonly string[]>();
// Texts of the page's templates that the build left empty, by element id.
const heldTexts = new Map<string, string>();
// Markup texts that filled a `{{{x}}}` hole, and whether the markup check leaves them as they are.
const checkedTexts = new Map<string, boolean>();

// Markup after a hole's text: it stays as it is when the text closes all it opens.
const AFTER = '<i></i>';

/**
 * Whether a value may fill a `{{{x}}}` hole of a proven template as it is: no text, a number, a text
 * without markup, or one that closes all it opens and whose parsed form the markup check leaves
 * unchanged (checked once per text).
 */
function passesAsMarkup(value: unknown): boolean {
  if (value === undefined || value === null || typeof value === 'number') return true;
  if (typeof value !== 'string') return false;
  if (!value.includes('<')) return true;
  let passes = checkedTexts.get(value);
  if (passes === undefined) {
    const parsed = reserialized(value);
    passes = reserialized(value + AFTER) === parsed + AFTER && checkMarkup(value) === parsed;
    checkedTexts.set(value, passes);
  }
  return passes;
}

/** Whether `data` fills the `{{{x}}}` holes named with texts that need no check of the whole filling. */
function holesPass(holes: readonly string[], data: Record<string, unknown>): boolean {
  return holes.every((hole) => (Object.hasOwn(data, hole) ? passesAsMarkup(data[hole]) : !(hole in data)));
}

/**
 * How markup reaches the page: fills `template` (mustache text, or a compiled template) with `data`
 * and checks the result, unless the build proved it (a template with `{{{x}}}` holes, proven but
 * for them, is filled unchecked when their texts pass). `{{x}}` escapes; `{{{x}}}` is only for
 * catalogue texts that carry markup. Without data the text is taken as markup as it is (a dialog or overlay text). Long lists use
 * `checkedTemplate`, whose source is checked once instead of every filling.
 */
export function renderTemplate(template: string | CompiledTemplate, data?: Record<string, unknown>): string {
  if (typeof template === 'function') return checkMarkup(template(data ?? {}));
  if (data !== undefined) {
    if (provenSources.has(template)) return Mustache.render(template, data);
    const holes = markupSources.get(template);
    if (holes && holesPass(holes, data)) return Mustache.render(template, data);
  }
  return checkMarkup(data === undefined ? template : Mustache.render(template, data));
}

/** What the build proved (`virtual:proven-templates`). */
export interface ProvenTemplates {
  provenIds: readonly string[];
  provenTexts: readonly string[];
  markupIds?: Readonly<Record<string, readonly string[]>>;
  markupTexts?: ReadonlyArray<readonly [string, readonly string[]]>;
  idBounds?: Readonly<Record<string, readonly number[] | null>>;
  textBounds?: ReadonlyArray<readonly number[] | null>;
}

/**
 * The text of a template element: its body, or the text the page's data block holds for it when the
 * build left its body out.
 */
export function templateText(element: Element): string {
  if (element instanceof HTMLTemplateElement && !element.content.hasChildNodes()) {
    const held = heldTexts.get(element.id);
    if (held !== undefined) return held;
  }
  return element.innerHTML;
}

/**
 * Takes the templates that the build proved: `renderTemplate` fills them without a markup check.
 * Ids name elements of the page (`<template>` elements, or elements that are their own template),
 * read once they are in it and before their first rendering.
 */
export function useProvenTemplates(proven: ProvenTemplates, root: ParentNode = document): void {
  for (const [id, text] of heldTemplateTexts(root)) heldTexts.set(id, text);
  const textOf = (id: string) => {
    const element = root.querySelector(`[id="${id}"]`);
    return element ? templateText(element) : undefined;
  };
  for (const text of proven.provenTexts) provenSources.add(text);
  for (const id of proven.provenIds) {
    const text = textOf(id);
    if (text !== undefined) provenSources.add(text);
  }
  for (const [text, holes] of proven.markupTexts ?? []) markupSources.set(text, holes);
  for (const [id, holes] of Object.entries(proven.markupIds ?? {})) {
    const text = textOf(id);
    if (text !== undefined) markupSources.set(text, holes);
  }
  const bounds: Array<readonly [string, readonly number[]]> = [];
  [...proven.provenTexts, ...(proven.markupTexts ?? []).map(([text]) => text)].forEach((text, index) => {
    const found = proven.textBounds?.[index];
    if (found) bounds.push([text, found]);
  });
  for (const [id, found] of Object.entries(proven.idBounds ?? {})) {
    const text = found ? textOf(id) : undefined;
    if (text !== undefined && found) bounds.push([text, found]);
  }
  useTemplateBounds(bounds);
}

/** The text of a page template element (`<template id=…>`, found by selector); empty when absent. */
export function templateSource(selector: string, root: ParentNode = document): string {
  const element = root.querySelector(selector);
  return element ? templateText(element) : '';
}

// A hole's probe value; the blank splits it when the hole stands outside a quoted attribute value.
const probe = (index: number) => `qv${index}hole x`;
const PROBE = /qv\d+hole x/g;
/** Attributes a hole may fill: none of them holds an address, a style or script. */
const HOLE_ATTRIBUTES =
  /^(class|id|for|title|alt|placeholder|value|role|tabindex|aria-[a-z]+|data-[a-z-]+|guid|folder|fyeotype|status|activesync|app)$/;
/** Elements whose text the browser does not read as plain text. */
const RAW_TEXT = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'TITLE', 'NOSCRIPT', 'IFRAME', 'NOEMBED', 'XMP']);

function holesOf(tokens: readonly Token[], names: Set<string>, sections: Set<string>): string | undefined {
  for (const [type, value, , , children] of tokens) {
    if (type === 'name') {
      if (!/^\w+(\.\w+)*$/.test(value)) return `the hole "${value}" is not a plain name`;
      names.add(value);
    } else if (type === '#' || type === '^') {
      sections.add(value);
      const inner = holesOf(children ?? [], names, sections);
      if (inner) return inner;
    } else if (type !== 'text') {
      return `the hole "${value}" is not escaped text`;
    }
  }
  return undefined;
}

/** Sets a dotted name's value (`locale.OK`) as the template reads it. */
function put(data: Record<string, unknown>, name: string, value: unknown): void {
  const path = name.split('.');
  let at = data;
  for (const key of path.slice(0, -1)) {
    const inner = at[key];
    at = typeof inner === 'object' && inner !== null ? (inner as Record<string, unknown>) : (at[key] = {});
  }
  at[path.at(-1)!] = value;
}

function countIn(text: string): number {
  return text.match(PROBE)?.length ?? 0;
}

/** How many probes stand where the page reads them as plain text or plain attribute values. */
function plainProbes(node: Node): number {
  let found = 0;
  for (const child of node.childNodes) {
    if (child instanceof Text) {
      if (!RAW_TEXT.has(child.parentElement?.tagName ?? '')) found += countIn(child.data);
    } else if (child instanceof Element) {
      for (const attribute of child.attributes) {
        if (HOLE_ATTRIBUTES.test(attribute.name)) found += countIn(attribute.value);
      }
      found += plainProbes(child instanceof HTMLTemplateElement ? child.content : child);
    }
  }
  return found;
}

/** The markup of `parsed` without its comments, which the markup check drops and the page never shows. */
function withoutComments(parsed: HTMLTemplateElement): string {
  const copy = parsed.cloneNode(true) as HTMLTemplateElement;
  const walker = document.createTreeWalker(copy.content, NodeFilter.SHOW_COMMENT);
  const comments: Node[] = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  for (const comment of comments) comment.parentNode?.removeChild(comment);
  return copy.innerHTML;
}

/**
 * Why `source` cannot be checked once for all its fillings, or nothing when it can: every hole is
 * escaped text (`{{x}}`) standing in text or in a quoted plain attribute, and the fixed markup passes
 * the markup check unchanged, with every section shown and with every section hidden.
 */
export function templateCheckFailure(source: string): string | undefined {
  const names = new Set<string>();
  const sections = new Set<string>();
  const wrong = holesOf(Mustache.parse(source) as Token[], names, sections);
  if (wrong) return wrong;
  for (const shown of [true, false]) {
    const data: Record<string, unknown> = {};
    [...names].forEach((name, index) => put(data, name, probe(index)));
    for (const section of sections) put(data, section, shown);
    const html = Mustache.render(source, data);
    const parsed = document.createElement('template');
    parsed.innerHTML = html;
    if (checkMarkup(html) !== withoutComments(parsed))
      return 'the fixed markup does not pass the markup check';
    if (plainProbes(parsed.content) !== countIn(html))
      return 'a hole stands outside text and plain attributes';
  }
  return undefined;
}

/**
 * A template for long lists, checked once instead of at every filling: what it renders goes into the
 * page as it is. A template that the check refuses is checked at every filling, as `renderTemplate`
 * does.
 */
export function checkedTemplate(source: string): CompiledTemplate {
  let safe: boolean | undefined;
  return (data) => {
    safe ??= templateCheckFailure(source) === undefined;
    const html = Mustache.render(source, data);
    return safe ? html : checkMarkup(html);
  };
}
