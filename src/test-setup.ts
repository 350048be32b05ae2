// Unit tests run without the composition root: the core's objects reach the application object here,
// and the purifier the page loads beside its first catalogue is there from the start.
import { setUpApp } from './test-support.ts';

await setUpApp();
