// The page templates proven in the build: every hole is escaped text standing in text or a plain
// attribute, and the fixed markup passes the markup check unchanged (`templateCheckFailure`). The page
// fills proven templates without a markup check of its own. A template with `{{{x}}}` holes (catalogue
// texts that carry markup) is proven with those holes taken as escaped, and stays checked at run time.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { JSDOM } from 'jsdom';

export interface TemplateProof {
  /** Ids of proven `<template>` elements of the page and its fragments. */
  ids: string[];
  /** Files that are whole templates (no `<template>` element inside), proven. */
  files: string[];
  /** Templates with `{{{x}}}` holes, checked at every filling: "file#id" or "file". */
  checkedAtRunTime: string[];
  /** Why a template is refused: "file#id: reason". */
  failures: string[];
}

const TRIPLE = /\{\{\{\s*(\w+)\s*\}\}\}|\{\{&\s*(\w+)\s*\}\}/g;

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
    const proof: TemplateProof = { ids: [], files: [], checkedAtRunTime: [], failures: [] };
    const prove = (name: string, source: string): boolean => {
      const escaped = source.replace(TRIPLE, (_hole, a?: string, b?: string) => `{{${a ?? b}}}`);
      const failure = templateCheckFailure(escaped);
      if (failure) proof.failures.push(`${name}: ${failure}`);
      else if (escaped !== source) proof.checkedAtRunTime.push(name);
      return failure === undefined && escaped === source;
    };
    const files = [...pages.map((page) => join(root, page)), ...htmlFiles(join(root, sourceDir))];
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      const name = relative(root, file);
      const holder = document.createElement('template');
      holder.innerHTML = text;
      const templates = [...holder.content.querySelectorAll('template')];
      if (templates.length === 0 && !pages.includes(name)) {
        if (prove(name, text)) proof.files.push(name);
        continue;
      }
      for (const template of templates) {
        if (!template.id) {
          proof.failures.push(`${name}: a template without an id`);
          continue;
        }
        // The text the page reads back from the element, as the browser serializes it.
        if (prove(`${name}#${template.id}`, template.innerHTML)) proof.ids.push(template.id);
      }
    }
    return proof;
  });
}
