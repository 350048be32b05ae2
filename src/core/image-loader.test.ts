/*
 * Runs the image loader against one banner image and notes which callbacks it triggers, covering a
 * selector without a match, repeated calls on one image and refused addresses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { imageLoader } from './image-loader.ts';

beforeEach(() => {
  document.body.innerHTML = '<img class="banner" alt="">';
});

const banner = () => document.querySelector<HTMLImageElement>('.banner')!;

/**
 * Both callbacks push into the same array, so a test sees their order as well as their number.
 */
function counted() {
  const calls: string[] = [];
  return { calls, success: () => calls.push('success'), error: () => calls.push('error') };
}

describe('imageLoader', () => {
  it('calls nothing for a selector that matches no element', () => {
    const { calls, success, error } = counted();
    imageLoader.loadImage({ $img: '.missing', url: 'https://cdn.example/a.png', success, error });
    expect(calls).toEqual([]);
  });

  it('sets the address and keeps every pair of callbacks bound', () => {
    const first = counted();
    imageLoader.loadImage({ $img: '.banner', url: 'https://cdn.example/missing.png', ...first });
    expect(banner().src).toBe('https://cdn.example/missing.png');
    banner().dispatchEvent(new Event('error'));
    expect(first.calls).toEqual(['error']);

    const second = counted();
    imageLoader.loadImage({ $img: banner(), url: 'https://cdn.example/good.png', ...second });
    banner().dispatchEvent(new Event('load'));
    // The first pair is still bound, so the load event of the second call reaches it too and its
    // list grows to two entries.
    expect(first.calls).toEqual(['error', 'success']);
    expect(second.calls).toEqual(['success']);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>'])('refuses the non-web address %s', (url) => {
    const { calls, success, error } = counted();
    imageLoader.loadImage({ $img: '.banner', url, success, error });
    // The loader dispatches the error event itself, synchronously, so the callback has already run
    // when `loadImage` returns.
    expect(banner().getAttribute('src')).toBeNull();
    expect(calls).toEqual(['error']);
  });
});
