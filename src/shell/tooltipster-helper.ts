/** Keeps an open tooltip inside the page; handed to the tooltip kit as its ready callback. */
export const TooltipsterHelper = {
  preventOverflow(_origin?: unknown, _tooltip?: unknown): void {
    try {
      const box = document
        .querySelector('.tippy-box[data-state="visible"]')
        ?.closest<HTMLElement>('[data-tippy-root]');
      if (!box) return;
      // The kit places the box by a transform, so its offset is measured where it is drawn.
      const parent = box.offsetParent ?? document.body;
      const top = box.getBoundingClientRect().top - parent.getBoundingClientRect().top;
      const bottom = top + box.clientHeight;
      const bodyHeight = document.body.clientHeight;
      if (bottom <= bodyHeight) return;
      const shift = bottom - bodyHeight + 10;
      box.style.top = `${(Number.parseFloat(box.style.top) || 0) - shift}px`;
      // The arrow of a tooltip placed to the right of its field points left.
      const arrow = box.querySelector<HTMLElement>('.tippy-box[data-placement^="right"] .tippy-arrow');
      if (arrow) arrow.style.top = `${(Number.parseFloat(getComputedStyle(arrow).top) || 0) + shift}px`;
    } catch {
      // a tooltip that cannot be measured stays where it is
    }
  },
};
