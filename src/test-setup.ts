// Unit tests run without the composition root: the core's objects reach the application object here.
import { App } from './core/application.ts';
import { bindApp } from './core/app-access.ts';
import { loadPurifier } from './core/html-safety.ts';

bindApp(App);

// The page loads the purifier beside its first catalogue; tests have it from the start.
await loadPurifier();
