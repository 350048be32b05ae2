import { isWebAddress, resolveElements } from './dom.ts';

export interface LoadImageOptions {
  /** The image elements, or a selector of them. */
  $img: string | Element | Iterable<Element> | null | undefined;
  url: string;
  success?: () => void;
  error?: () => void;
}

function isPageWebAddress(url: string): boolean {
  try {
    return isWebAddress(new URL(url, document.baseURI).href);
  } catch {
    return false;
  }
}

/** Loads an image into page elements and reports whether it could be shown. */
export const imageLoader = {
  /**
   * Binds the elements' load and error events to the callbacks, then sets their source. The bindings
   * stay: a later call on the same elements adds its own pair, and every pair hears later outcomes.
   */
  loadImage({ $img, url, success, error }: LoadImageOptions): void {
    const images = resolveElements($img).filter(
      (element): element is HTMLImageElement => element instanceof HTMLImageElement,
    );
    if (images.length === 0) return;
    for (const image of images) {
      if (success) image.addEventListener('load', () => success());
      if (error) image.addEventListener('error', () => error());
    }
    // Addresses from settings are used only when they are web addresses.
    const address = isPageWebAddress(url) ? url : '';
    for (const image of images) {
      if (address) image.src = address;
      else image.dispatchEvent(new Event('error'));
    }
  },
};
