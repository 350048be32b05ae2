import { loadOnce } from '../core/chunk-load.ts';

type PreviewParts = typeof import('./preview-parts.ts');

let loaded: PreviewParts | undefined;

/** The preview's parts once they have loaded. */
export function previewParts(): PreviewParts | undefined {
  return loaded;
}

/** Loads the preview's parts once; a failed load is tried again on the next preview. */
export const loadPreviewParts = loadOnce(() =>
  import('./preview-parts.ts').then((parts) => (loaded = parts)),
);
