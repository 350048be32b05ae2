// Push registration and notices are a chunk of their own, loaded after a sign-in registers for them.
// A logout before that has nothing to end, except a phone's stored push registration.
import { App } from '../../core/application.ts';
import { loadOnce } from '../../core/chunk-load.ts';
import type { Device as Engine } from './device.ts';

let engine: typeof Engine | undefined;
let started = false;

const UNREACHABLE = 'notices not available: their code could not be loaded';

const loadEngine = loadOnce(() =>
  import('./device.ts').then(({ Device: loaded }) => {
    if (started) loaded.init();
    engine = loaded;
    return loaded;
  }),
);

function run(use: (loaded: typeof Engine) => void): void {
  loadEngine().then(use, () => App.log(UNREACHABLE));
}

export const Device = {
  /** The device facts are read when the chunk arrives. */
  init(): void {
    started = true;
    engine?.init();
  },

  doRegisterPush(): void {
    run((loaded) => loaded.doRegisterPush());
  },

  doUnregisterPush(): void {
    if (loadEngine.begun || App.platform === 'mobile') run((loaded) => loaded.doUnregisterPush());
  },
};
