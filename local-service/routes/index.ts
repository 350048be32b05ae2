import type { RouteModule } from '../context';
import { messagingPing, ssoPing } from './ping';
import { messagingRest } from './messaging-rest';
import { tarn } from './tarn';
import { discovery } from './discovery';
import { session } from './session';
import { messages } from './messages';
import { uploads } from './uploads';

/** Every route file of the stand-in; server.ts registers each on its origin in a scope of its own. */
export const routeModules: RouteModule[] = [
  ssoPing,
  messagingPing,
  messagingRest,
  tarn,
  discovery,
  session,
  messages,
  uploads,
];
