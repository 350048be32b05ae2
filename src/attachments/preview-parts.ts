// What only an open preview runs: its view and the PDF viewer, one chunk loaded on the first preview.
export { AttachmentPreviewView } from './attachment-preview-view.ts';
export { PDFViewerController } from './pdf-viewer-controller.ts';
export { closeOnEscape, navigateByKey, signTypedName } from './preview-actions.ts';
