/** A circular progress indicator drawn as SVG: a ring of `emptyFill` and an arc of `fill`. */
export interface CircleSettings {
  /** 0 to 1. */
  value: number;
  size: number;
  thickness: number;
  fill: string;
  emptyFill: string;
}

/**
 * SVG elements need this namespace; a plain `createElement` would make unknown HTML elements that
 * draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

function ring(doc: Document, className: string, settings: CircleSettings): SVGCircleElement {
  // A stroke is centred on its radius, so half the thickness lies outside it. Size 50 and
  // thickness 6 give radius 22, and the outer edge at 25 just touches the box.
  const radius = (settings.size - settings.thickness) / 2;
  const circle = doc.createElementNS(SVG, 'circle');
  circle.setAttribute('class', className);
  circle.setAttribute('cx', String(settings.size / 2));
  circle.setAttribute('cy', String(settings.size / 2));
  circle.setAttribute('r', String(radius));
  circle.setAttribute('fill', 'none');
  circle.setAttribute('stroke-width', String(settings.thickness));
  return circle;
}

/** Draws the indicator into `host` the first time, and redraws its arc afterwards. */
export function drawCircle(host: Element, settings: CircleSettings): void {
  const doc = host.ownerDocument;
  let svg = host.querySelector<SVGSVGElement>(':scope > svg.progress-ring');
  if (!svg) {
    svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'progress-ring');
    svg.setAttribute('aria-hidden', 'true');
    // Later siblings paint on top, so the arc has to follow the empty ring.
    svg.append(ring(doc, 'progress-ring-empty', settings), ring(doc, 'progress-ring-fill', settings));
    host.prepend(svg);
  }
  const { size, thickness } = settings;
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  const empty = svg.querySelector('.progress-ring-empty');
  const arc = svg.querySelector('.progress-ring-fill');
  empty?.setAttribute('stroke', settings.emptyFill);
  if (!arc) return;
  const circumference = 2 * Math.PI * ((size - thickness) / 2);
  // NaN and infinities draw an empty ring; other values are clamped, so 1.2 draws a full one.
  const value = Number.isFinite(settings.value) ? Math.min(Math.max(settings.value, 0), 1) : 0;
  arc.setAttribute('stroke', settings.fill);
  arc.setAttribute('stroke-dasharray', `${circumference} ${circumference}`);
  // The single dash is as long as the circle and is shifted back by the unfinished part. With
  // radius 22 the circumference is about 138.23; value 0.25 shifts it by 103.67 and leaves 34.56
  // visible.
  arc.setAttribute('stroke-dashoffset', String(circumference * (1 - value)));
  // Starts at the top and runs clockwise.
  arc.setAttribute('transform', `rotate(-90 ${size / 2} ${size / 2})`);
  svg.setAttribute('data-value', String(value));
}
