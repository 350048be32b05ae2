/*
 * Publishes the application's singletons as properties of one target object, the window unless the
 * caller passes another. Importing this module loads all the modules behind those names, but
 * nothing is published until exposeGlobals runs. The properties are references to the imported
 * objects, so code reaching them by name shares state with code that imports them.
 */
import { App } from './application.ts';
import { Model } from './model.ts';
import { Portal } from './portal.ts';
import { Version } from './version.ts';
import { View } from '../shell/view.ts';
import { QueryString } from './query-string.ts';
import { MessagingAPI } from '../api/messaging-api.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { TarnRequestHandler } from '../api/tarn/tarn-request-handler.ts';
import { API } from '../api/routes/api.ts';
import { ServiceAPI } from '../api/services/service-api.ts';
import { APIMessage } from '../api/routes/api-message.ts';
import { ServiceMessage } from '../api/services/service-message.ts';
import { APIAttachment } from '../api/routes/api-attachment.ts';
import { ServiceAttachment } from '../api/services/service-attachment.ts';
import { APIUser } from '../api/routes/api-user.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { TarnMailbox } from '../api/tarn/tarn-mailbox.ts';
import { TarnPush } from '../api/tarn/tarn-push.ts';
import { TarnTrackleaf } from '../api/tarn/tarn-trackleaf.ts';
import { TarnTracking } from '../api/tarn/tarn-tracking.ts';

/**
 * The singletons that the page, framing hosts and harness pages reach by name. The page global `App`
 * is the application object itself.
 */
export function exposeGlobals(
  target: Record<string, unknown> = window as unknown as Record<string, unknown>,
): void {
  // Shorthand properties make the import name the public name, so renaming an import here also
  // renames the global that outside pages look up. Properties of the same name already on the
  // target are overwritten.
  Object.assign(target, {
    App,
    Application: App,
    Model,
    Portal,
    Version,
    View,
    QueryString,
    MessagingAPI,
    TarnService,
    TarnRequestHandler,
    API,
    ServiceAPI,
    APIMessage,
    ServiceMessage,
    APIAttachment,
    ServiceAttachment,
    APIUser,
    ServiceUser,
    TarnMailbox,
    TarnTrackleaf,
    TarnPush,
    TarnTracking,
  });
}
