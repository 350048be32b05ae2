import { resolveElements } from '../core/dom.ts';
import { renderTemplate, templateText } from '../core/template.ts';

export interface TemplateRequest {
  /** Selector of the template element (or of an element that is its own template). */
  content: string;
  /** Selector, element or elements to render into. */
  container: string | Element | Iterable<Element>;
  /** The catalogue section the template is filled from. */
  textpack?: Record<string, unknown>;
  /** The output becomes the container's whole content; else it is appended. */
  replace?: boolean;
}

const RENDERED_FROM = 'data-rendered-from';

// An element that is its own template keeps the markup it had before its first rendering.
const ownSources = new WeakMap<Element, string>();

function sourceOf(element: Element | null): string {
  if (!element) return '';
  if (element instanceof HTMLTemplateElement) return templateText(element);
  let source = ownSources.get(element);
  if (source === undefined) {
    source = element.innerHTML;
    ownSources.set(element, source);
  }
  return source;
}

/**
 * Renders a template into its container. Appending first removes the output an earlier rendering
 * of the same template left there, so any number of renderings leave one copy.
 */
export function applyTemplate(request: TemplateRequest): void {
  const source = sourceOf(document.querySelector(request.content));
  const html = renderTemplate(source, request.textpack ?? {});
  for (const container of resolveElements(request.container)) {
    const fragment = document.createElement('template');
    fragment.innerHTML = html;
    for (const node of fragment.content.children) node.setAttribute(RENDERED_FROM, request.content);
    if (request.replace) {
      container.replaceChildren(fragment.content);
      continue;
    }
    for (const old of container.querySelectorAll(':scope > [' + RENDERED_FROM + ']')) {
      if (old.getAttribute(RENDERED_FROM) === request.content) old.remove();
    }
    container.append(fragment.content);
  }
}
