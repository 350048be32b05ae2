import type { ApplicationObject } from '../src/core/application.ts';

declare global {
  interface Window {
    App: ApplicationObject;
  }
}
