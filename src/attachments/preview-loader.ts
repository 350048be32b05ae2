import { App } from '../core/application.ts';
import { loadOnce } from '../core/chunk-load.ts';
import { localeText } from '../core/locale.ts';
import { View } from '../shell/view.ts';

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

/** The preview could not be shown (no file, or its code did not load); the alert's dismissal closes it. */
export function previewFailed(): void {
  View.alert(
    localeText('ViewMessage', 'PREVIEW_TITLE_ERROR'),
    () => App.vent.publish('pdfviewer:close'),
    localeText('ViewMessage', 'PREVIEW_TITLE'),
  );
}

/** The file arrived but is no document the viewer can show; the alert's dismissal closes the preview. */
export function previewUnreadable(): void {
  View.alert(
    localeText('Attachment', 'NOT_PREVIEW'),
    () => App.vent.publish('pdfviewer:close'),
    localeText('ViewMessage', 'PREVIEW_TITLE'),
  );
}
