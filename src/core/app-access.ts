import type { AppEvents } from './app-events.ts';
import type { PrefMap } from './model.ts';
import type { BaseVent } from './vent.ts';

/** What the core's own objects (Portal, QueryString, the catalogues) use of the application object. */
export interface AppAccess {
  readonly vent: BaseVent<AppEvents>;
  /** The client version the start-up took from the host adapter ("1.0.0.0" before start-up). */
  readonly version?: string | undefined;
  getPreferences(): PrefMap;
  setPreferences(map: PrefMap): void;
  log(text: string, obj?: unknown): void;
}

let bound: AppAccess | undefined;

/** Set once by the composition root (and the unit tests' set-up) to the application object. */
export function bindApp(app: AppAccess): void {
  bound = app;
}

/** The application object, as far as the core's own objects need it. */
export function app(): AppAccess {
  if (!bound) throw new Error('the application object is not bound yet');
  return bound;
}
