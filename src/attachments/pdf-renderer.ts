import type { PageViewport } from 'pdfjs-dist';
import { loadOnce } from '../core/chunk-load.ts';

/** A page's size in pixels at one scale, as the renderer draws it. */
export interface PdfViewport {
  readonly width: number;
  readonly height: number;
}

export interface PdfPage {
  viewport(scale: number): PdfViewport;
  /** Draws into the canvas with a viewport of this page; `print` uses the print intent. */
  draw(canvas: HTMLCanvasElement, viewport: PdfViewport, print: boolean): Promise<void>;
}

export interface PdfDocument {
  readonly numPages: number;
  getPage(number: number): Promise<PdfPage>;
  destroy(): void;
}

export interface PdfRenderer {
  open(bytes: ArrayBuffer): Promise<PdfDocument>;
}

/** Where the packed character maps and the standard fonts lie, on the page's own origin. */
export const CMAP_ADDRESS = `${import.meta.env.BASE_URL}scripts/cmaps/`;
export const FONT_ADDRESS = `${import.meta.env.BASE_URL}scripts/standard_fonts/`;

/**
 * The renderer, loaded on first use as a chunk of its own. It runs on the page's thread (its worker
 * module is handed over, so no worker is started), never evaluates code from a document, runs no
 * document scripts and draws only onto canvases: no text, annotation or link layer.
 */
export const loadPdfRenderer = loadOnce(async (): Promise<PdfRenderer> => {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.mjs'),
  ]);
  (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
  const annotations = pdfjs.AnnotationMode.ENABLE;
  return {
    async open(bytes: ArrayBuffer): Promise<PdfDocument> {
      const task = pdfjs.getDocument({
        data: new Uint8Array(bytes),
        isEvalSupported: false,
        enableXfa: false,
        cMapUrl: CMAP_ADDRESS,
        cMapPacked: true,
        standardFontDataUrl: FONT_ADDRESS,
        useWasm: false,
        isOffscreenCanvasSupported: false,
      });
      const document = await task.promise;
      return {
        numPages: document.numPages,
        destroy: () => void task.destroy(),
        async getPage(number: number): Promise<PdfPage> {
          const page = await document.getPage(number);
          return {
            viewport: (scale) => page.getViewport({ scale }),
            draw: async (canvas, viewport, print) => {
              await page.render({
                canvas,
                viewport: viewport as PageViewport,
                intent: print ? 'print' : 'display',
                annotationMode: annotations,
              }).promise;
            },
          };
        },
      };
    },
  };
});
