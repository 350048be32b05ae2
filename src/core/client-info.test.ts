/*
 * Checks that a landscape tablet needs three things at once: landscape orientation, the tablet
 * view type and at least one touch point; the rows after the first each break one of them.
 */
import { describe, expect, it } from 'vitest';
import { isLandscapeTablet, type ClientFacts } from './client-info.ts';

function windowWith(maxTouchPoints: number): Window {
  // The function under test reads only this one navigator property, so the cast stands in for a
  // whole window.
  return { navigator: { maxTouchPoints } } as unknown as Window;
}

describe('a tablet held in landscape', () => {
  it.each<[string, Partial<ClientFacts>, number, boolean]>([
    ['a touch tablet in landscape', { orientation: 'landscape', viewType: 'tablet' }, 5, true],
    ['a desktop window of tablet width', { orientation: 'landscape', viewType: 'tablet' }, 0, false],
    ['a touch tablet in portrait', { orientation: 'portrait', viewType: 'tablet' }, 5, false],
    ['the facts before the first resize', { orientation: 'force', viewType: 'tablet' }, 5, false],
    ['a touch desktop', { orientation: 'landscape', viewType: 'desktop' }, 5, false],
  ])('%s: %s', (_case, facts, touchPoints, tablet) => {
    expect(isLandscapeTablet(facts, windowWith(touchPoints))).toBe(tablet);
  });
});
