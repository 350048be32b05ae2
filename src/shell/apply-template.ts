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

/** Marks the elements from `first` on (up to the end of their parent) as rendered from `content`. */
function markFrom(first: ChildNode | null, content: string): void {
  for (let node = first; node; node = node.nextSibling) {
    if (node instanceof Element) node.setAttribute(RENDERED_FROM, content);
  }
}

/**
 * Renders a template into its container, parsed there in place. Appending first removes the output
 * an earlier rendering of the same template left there, so any number of renderings leave one copy.
 */
export function applyTemplate(request: TemplateRequest): void {
  const source = sourceOf(document.querySelector(request.content));
  const html = renderTemplate(source, request.textpack ?? {});
  for (const container of resolveElements(request.container)) {
    if (request.replace) {
      container.innerHTML = html;
      markFrom(container.firstChild, request.content);
      continue;
    }
    for (const old of container.querySelectorAll(':scope > [' + RENDERED_FROM + ']')) {
      if (old.getAttribute(RENDERED_FROM) === request.content) old.remove();
    }
    const last = container.lastChild;
    container.insertAdjacentHTML('beforeend', html);
    markFrom(last ? last.nextSibling : container.firstChild, request.content);
  }
}
