// Unit tests run without the composition root: the core's objects reach the application object here,
// and the purifier the page loads beside its first catalogue is there from the start.
import { afterAll } from 'vitest';
import { dropDueTooltips } from './shell/tooltip-loader.ts';
import { setUpApp } from './test-support.ts';

await setUpApp();

// A file's page goes when the file ends: tooltips it left for an idle slice must not be made after.
afterAll(dropDueTooltips);
