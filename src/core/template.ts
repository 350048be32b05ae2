import Mustache from 'mustache';
import { checkMarkup } from './html-safety.ts';

/** A template ready to fill: data map in, HTML text out. */
export type CompiledTemplate = (data: Record<string, unknown>) => string;

/**
 * The one way markup reaches the page: fills `template` (mustache text, or a compiled template) with
 * `data` and checks the result. `{{x}}` escapes; `{{{x}}}` is only for catalogue texts that carry
 * markup. Without data the text is taken as markup as it is (a dialog or overlay text).
 */
export function renderTemplate(template: string | CompiledTemplate, data?: Record<string, unknown>): string {
  if (typeof template === 'function') return checkMarkup(template(data ?? {}));
  return checkMarkup(data === undefined ? template : Mustache.render(template, data));
}

/** The text of a page template element (`<template id=…>`, found by selector); empty when absent. */
export function templateSource(selector: string, root: ParentNode = document): string {
  return root.querySelector(selector)?.innerHTML ?? '';
}
