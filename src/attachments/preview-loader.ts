type PreviewParts = typeof import('./preview-parts.ts');

let loaded: PreviewParts | undefined;
let loading: Promise<PreviewParts> | undefined;

/** The preview's parts once they have loaded. */
export function previewParts(): PreviewParts | undefined {
  return loaded;
}

/** Loads the preview's parts once; a failed load is tried again on the next preview. */
export function loadPreviewParts(): Promise<PreviewParts> {
  loading ??= import('./preview-parts.ts').then((parts) => (loaded = parts));
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
