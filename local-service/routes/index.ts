import type { RouteModule } from '../context.ts';
import { discovery } from './discovery.ts';
import { apps } from './apps.ts';
import { attachments } from './attachments.ts';
import { drafts } from './drafts.ts';
import { messageLists } from './message-lists.ts';
import { messageReading } from './message-reading.ts';
import { messagingRest } from './messaging-rest.ts';
import { notifications, realtimeControl } from './notifications.ts';
import { messagingPing, ssoPing } from './ping.ts';
import { registration } from './registration.ts';
import { session } from './session.ts';
import { settings, settingsControl } from './settings.ts';
import { signOnProxy } from './sign-on-proxy.ts';
import { tarn } from './tarn.ts';
import { tracking } from './tracking.ts';
import { uploads } from './uploads.ts';
import { users } from './users.ts';
import { webMail } from './web-mail.ts';

/** Every route file of the stand-in; server.ts registers each on its origin in a scope of its own. */
export const routeModules: RouteModule[] = [
  ssoPing,
  messagingPing,
  messagingRest,
  tarn,
  discovery,
  session,
  messageReading,
  messageLists,
  drafts,
  tracking,
  users,
  registration,
  attachments,
  uploads,
  settings,
  signOnProxy,
  webMail,
  notifications,
  realtimeControl,
  apps,
  settingsControl,
];
