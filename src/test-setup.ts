// Unit tests run without the composition root: the core's objects reach the application object here.
import { App } from './core/application.ts';
import { bindApp } from './core/app-access.ts';

bindApp(App);
