import Mustache from 'mustache';
import { checkMarkup } from './html-safety.ts';

/** A template ready to fill: data map in, HTML text out. */
export type CompiledTemplate = (data: Record<string, unknown>) => string;

// Template texts proven in the build, as the page holds them.
const provenSources = new Set<string>();

/**
 * How markup reaches the page: fills `template` (mustache text, or a compiled template) with `data`
 * and checks the result, unless the build proved it. `{{x}}` escapes; `{{{x}}}` is only for
 * catalogue texts that carry markup. Without data the text is taken as markup as it is (a dialog or overlay text). Long lists use
 * `checkedTemplate`, whose source is checked once instead of every filling.
 */
export function renderTemplate(template: string | CompiledTemplate, data?: Record<string, unknown>): string {
  if (typeof template === 'function') return checkMarkup(template(data ?? {}));
  if (data !== undefined && provenSources.has(template)) return Mustache.render(template, data);
  return checkMarkup(data === undefined ? template : Mustache.render(template, data));
}

/**
 * Takes the templates that the build proved (`virtual:proven-templates`): `renderTemplate` fills
 * them without a markup check. `ids` name `<template>` elements of the page, read once they are in it.
 */
export function useProvenTemplates(
  proven: { provenIds: readonly string[]; provenTexts: readonly string[] },
  root: ParentNode = document,
): void {
  for (const text of proven.provenTexts) provenSources.add(text);
  const ids = new Set(proven.provenIds);
  for (const element of root.querySelectorAll('template[id]')) {
    if (ids.has(element.id)) provenSources.add(element.innerHTML);
  }
}

/** The text of a page template element (`<template id=…>`, found by selector); empty when absent. */
export function templateSource(selector: string, root: ParentNode = document): string {
  return root.querySelector(selector)?.innerHTML ?? '';
}

// A hole's probe value; the blank splits it when the hole stands outside a quoted attribute value.
const probe = (index: number) => `qv${index}hole x`;
const PROBE = /qv\d+hole x/g;
/** Attributes a hole may fill: none of them holds an address, a style or script. */
const HOLE_ATTRIBUTES =
  /^(class|id|for|title|alt|placeholder|value|role|tabindex|aria-[a-z]+|data-[a-z-]+|guid|folder|fyeotype|status|activesync|app)$/;
/** Elements whose text the browser does not read as plain text. */
const RAW_TEXT = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'TITLE', 'NOSCRIPT', 'IFRAME', 'NOEMBED', 'XMP']);

type Token = [string, string, number, number, Token[]?];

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
