// The page templates proven in the build: every hole is escaped text standing in text or a plain
// attribute, and the fixed markup passes the markup check unchanged (`templateCheckFailure`). The page
// fills proven templates without a markup check of its own. A template with `{{{x}}}` holes (catalogue
// texts that carry markup) is proven with those holes taken as escaped; when they all stand outside
// sections, the page checks only the texts that fill them (each text once), else the whole filling.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { JSDOM } from 'jsdom';
import Mustache from 'mustache';
import type { Token } from '../src/core/template-tokens.ts';

export interface TemplateProof {
  /** Ids of proven templates of the page and its fragments (`<template>` elements or their own). */
  ids: string[];
  /** Of the ids proven (or proven but for their `{{{x}}}` holes), those of `<template>` elements. */
  templateIds: string[];
  /** Files that are whole templates (no `<template>` element inside), proven. */
  files: string[];
  /** Templates with `{{{x}}}` holes: "file#id" or "file". */
  checkedAtRunTime: string[];
  /** Of those, the ones whose `{{{x}}}` holes all stand outside sections: their hole names by id. */
  markupIds: Record<string, string[]>;
  /** The same for whole template files. */
  markupFiles: Array<{ file: string; holes: string[] }>;
  /** Why a template is refused: "file#id: reason". */
  failures: string[];
  /** The proven texts, by id for the page's elements and by file for whole template files. */
  texts: Record<string, string>;
}

const TRIPLE = /\{\{\{\s*(\w+)\s*\}\}\}|\{\{&\s*(\w+)\s*\}\}/g;

/** The names of the `{{{x}}}` holes of `source`, or nothing when one stands inside a section. */
function topLevelMarkupHoles(source: string): string[] | undefined {
  const tokens = Mustache.parse(source) as Array<[string, string, number, number, unknown[]?]>;
  const nested = (list: readonly unknown[]): boolean =>
    (list as Array<[string, string, number, number, unknown[]?]>).some(
      ([type, , , , children]) => type === '&' || nested(children ?? []),
    );
  if (tokens.some(([type, , , , children]) => (type === '#' || type === '^') && nested(children ?? [])))
    return undefined;
  return tokens.filter(([type]) => type === '&').map(([, name]) => name);
}

function htmlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return htmlFiles(path);
    return path.endsWith('.html') ? [path] : [];
  });
}

const NAMES = ['window', 'document', 'Node', 'NodeFilter', 'Text', 'Element', 'HTMLTemplateElement'] as const;
// One window for every proof of the process: the markup check keeps the window it first met.
let own: JSDOM | undefined;

/**
 * Runs `work` with a browser-like document as the global one, as the check needs: the one there is
 * (under a DOM test environment), else a window of its own, put back afterwards.
 */
async function withDocument<T>(work: () => Promise<T>): Promise<T> {
  const globals = globalThis as Record<string, unknown>;
  if (globals.document !== undefined) return work();
  own ??= new JSDOM('<!doctype html><html><body></body></html>');
  const window = own.window as unknown as Record<string, unknown>;
  for (const name of NAMES)
    Object.defineProperty(globals, name, {
      value: name === 'window' ? window : window[name],
      configurable: true,
      writable: true,
    });
  try {
    return await work();
  } finally {
    for (const name of NAMES) Reflect.deleteProperty(globals, name);
  }
}

/** Proves the templates of `pages` (whole pages) and of every .html file under `sourceDir`. */
export async function proveTemplates(
  root: string,
  pages: string[],
  sourceDir: string,
): Promise<TemplateProof> {
  return withDocument(async () => {
    // Loaded here, inside the document: the markup check binds to the window it first meets.
    const { templateCheckFailure } = await import('../src/core/template.ts');
    const { loadPurifier } = await import('../src/core/html-safety.ts');
    await loadPurifier();
    const proof: TemplateProof = {
      ids: [],
      templateIds: [],
      files: [],
      checkedAtRunTime: [],
      markupIds: {},
      markupFiles: [],
      failures: [],
      texts: {},
    };
    /** Proven: "plain"; proven but for its `{{{x}}}` holes: their names; else nothing. */
    const prove = (name: string, source: string): 'plain' | string[] | undefined => {
      const escaped = source.replace(TRIPLE, (_hole, a?: string, b?: string) => `{{${a ?? b}}}`);
      const failure = templateCheckFailure(escaped);
      if (failure) {
        proof.failures.push(`${name}: ${failure}`);
        return undefined;
      }
      if (escaped === source) return 'plain';
      proof.checkedAtRunTime.push(name);
      return topLevelMarkupHoles(source);
    };
    const files = [...pages.map((page) => join(root, page)), ...htmlFiles(join(root, sourceDir))];
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      const name = relative(root, file);
      const holder = document.createElement('template');
      holder.innerHTML = text;
      const templates = [...holder.content.querySelectorAll('template')];
      if (templates.length === 0 && !pages.includes(name)) {
        const proven = prove(name, text);
        if (proven) proof.texts[name] = text;
        if (proven === 'plain') proof.files.push(name);
        else if (proven) proof.markupFiles.push({ file: name, holes: proven });
        continue;
      }
      // A page's element that is its own template: the innermost ones that hold holes.
      const own = pages.includes(name)
        ? [...holder.content.querySelectorAll('[id]:not(template)')].filter(
            (element) =>
              element.innerHTML.includes('{{') &&
              ![...element.querySelectorAll('[id]')].some((inner) => inner.innerHTML.includes('{{')),
          )
        : [];
      for (const template of [...templates, ...own]) {
        if (!template.id) {
          proof.failures.push(`${name}: a template without an id`);
          continue;
        }
        // The text the page reads back from the element, as the browser serializes it.
        const proven = prove(`${name}#${template.id}`, template.innerHTML);
        if (proven) proof.texts[template.id] = template.innerHTML;
        if (proven && template instanceof HTMLTemplateElement) proof.templateIds.push(template.id);
        if (proven === 'plain') proof.ids.push(template.id);
        else if (proven) proof.markupIds[template.id] = proven;
      }
    }
    return proof;
  });
}

/**
 * The bounds of the tokens of `source`: its length, then the tokens' in its text's order, closing
 * tags included; nothing when they cannot be had.
 */
export function tokenBounds(source: string): number[] | undefined {
  const spans: Array<[number, number]> = [];
  const walk = (tokens: readonly Token[]): boolean =>
    tokens.every(([type, , start, end, children, close]) => {
      if (type === '>' || type === '=') return false;
      spans.push([start, end]);
      if (type !== '#' && type !== '^') return true;
      if (!walk(children ?? []) || close === undefined) return false;
      const closed = source.indexOf('}}', close);
      if (closed < 0) return false;
      spans.push([close, closed + 2]);
      return true;
    });
  if (!walk(Mustache.parse(source) as Token[])) return undefined;
  spans.sort((a, b) => a[0] - b[0]);
  const bounds: number[] = [source.length];
  let at = 0;
  for (const [start, end] of spans) {
    bounds.push(start - at, end - start);
    at = end;
  }
  return bounds;
}

/**
 * `page` with the bodies of the templates named in `ids` left out (`<template id="x"></template>`);
 * throws when one of them is not found or the template tags do not pair.
 */
export function withoutTemplateBodies(page: string, ids: ReadonlySet<string>): string {
  const emptiedIds = new Set<string>();
  const tag = /<(\/?)template\b[^>]*>/gi;
  let out = '';
  let copied = 0;
  let depth = 0;
  let emptied = -1;
  for (const found of page.matchAll(tag)) {
    const closing = found[1] === '/';
    if (!closing) {
      const id = /\bid="([^"]*)"/.exec(found[0])?.[1];
      if (emptied < 0 && id !== undefined && ids.has(id)) {
        out += page.slice(copied, found.index + found[0].length);
        emptied = depth;
        emptiedIds.add(id);
      }
      depth++;
    } else {
      depth--;
      if (depth === emptied) {
        copied = found.index;
        emptied = -1;
      }
    }
  }
  const missing = [...ids].filter((id) => !emptiedIds.has(id));
  if (depth !== 0 || emptied >= 0 || missing.length > 0)
    throw new Error(
      `the page's templates cannot be emptied: ${depth !== 0 ? 'unpaired tags' : missing.join(', ')}`,
    );
  return out + page.slice(copied);
}
