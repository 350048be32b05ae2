// The panel's drawing parts: a chunk of its own, fetched ahead by the drawing loader.
import type { PanelPartFactory } from './panel-module.ts';
import { fileTracking } from './file-tracking.ts';
import { readInformation } from './read-information.ts';
import { trackingGrid } from './tracking-grid.ts';
import { trackleafFiles } from './trackleaf-files.ts';

/** The drawing parts in the order the panel calls them. */
export const DRAWING_PARTS: PanelPartFactory[] = [
  readInformation,
  trackingGrid,
  trackleafFiles,
  fileTracking,
];
