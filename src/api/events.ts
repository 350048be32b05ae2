import type { NotificationMessage } from './device/tracking-notices.ts';
import type { ApiResult } from './messaging-api.ts';
import type { OutlookCallback } from './outlook/active-sync.ts';
import type { ServiceEvents } from './request.ts';
import type { SERVICE_API_EVENTS, ServiceAPI } from './services/service-api.ts';
import type { SERVICE_MESSAGE_EVENTS, ServiceMessage } from './services/service-message.ts';
import type { SERVICE_SERVICE_EVENTS, ServiceService } from './services/service-service.ts';
import type {
  SERVICE_ATTACHMENT_EVENTS,
  ServiceAttachment,
  SignaturesReply,
} from './services/service-attachment.ts';
import type { SERVICE_TRACKING_EVENTS, ServiceTracking } from './services/service-tracking.ts';
import type { SERVICE_CAMPAIGN_EVENTS, ServiceCampaign } from './services/service-campaign.ts';
import type { SERVICE_USER_EVENTS, ServiceUser } from './services/service-user.ts';
import type { TARN_MAILBOX_EVENTS, TarnMailbox } from './tarn/tarn-mailbox.ts';
import type { TARN_PUSH_EVENTS, TarnPush } from './tarn/tarn-push.ts';
import type { TARN_TRACKING_EVENTS, TarnTracking } from './tarn/tarn-tracking.ts';
import type { TARN_TRACKLEAF_EVENTS, TarnTrackleaf } from './tarn/tarn-trackleaf.ts';
import type { SERVICE_NOTIFICATION_EVENTS, ServiceNotification } from './services/service-notification.ts';

type Method<S, N> = N extends keyof S ? S[N] : never;
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
/** The result type of a request's callback, its last argument. */
type ResultOf<A extends unknown[]> =
  Required<A> extends [...unknown[], (result: infer R) => void] ? R : unknown;

/** Each bus request of a service object with the arguments of its method. */
type Requests<S, M extends ServiceEvents> = { [K in keyof M & string]: ArgsOf<Method<S, M[K]>> };
/** "<request>:complete" with the result that the request's callback also hears. */
type Completions<S, M extends ServiceEvents> = {
  [K in keyof M & string as `${K}:complete`]: [result: ResultOf<ArgsOf<Method<S, M[K]>>>];
};

/** The bus requests of a service object and their completions. */
type EventsOf<S, M extends ServiceEvents> = Requests<S, M> & Completions<S, M>;
type ServiceObjectEvents = EventsOf<typeof ServiceAPI, typeof SERVICE_API_EVENTS> &
  Omit<EventsOf<typeof ServiceAttachment, typeof SERVICE_ATTACHMENT_EVENTS>, 'api:get:signatures:complete'> &
  EventsOf<typeof ServiceMessage, typeof SERVICE_MESSAGE_EVENTS> &
  EventsOf<typeof ServiceService, typeof SERVICE_SERVICE_EVENTS> &
  EventsOf<typeof ServiceTracking, typeof SERVICE_TRACKING_EVENTS> &
  EventsOf<typeof ServiceUser, typeof SERVICE_USER_EVENTS> &
  EventsOf<typeof TarnMailbox, typeof TARN_MAILBOX_EVENTS> &
  EventsOf<typeof TarnPush, typeof TARN_PUSH_EVENTS> &
  EventsOf<typeof TarnTracking, typeof TARN_TRACKING_EVENTS> &
  EventsOf<typeof TarnTrackleaf, typeof TARN_TRACKLEAF_EVENTS> &
  EventsOf<typeof ServiceCampaign, typeof SERVICE_CAMPAIGN_EVENTS>;

interface AttachmentEvents {
  /** The signatures reply, with the data the request sent. */
  'api:get:signatures:complete': [result: ApiResult<SignaturesReply>, sent: unknown];
}

type ServiceNotificationEvents = EventsOf<typeof ServiceNotification, typeof SERVICE_NOTIFICATION_EVENTS> & {
  'api:notification:create:device:session:complete': [result: unknown];
  'api:notification:remove:device:session:complete': [result: unknown];
};

interface DeviceEvents {
  /** A notice for the user: a push text or a tracking notice. */
  'handle:notification:message:event': [options?: NotificationMessage];
  'pusher:error:connection': [error: unknown];
  'pusher:error:subscription': [status: unknown];
  'messageList:autoRefresh': [];
}

interface MailMergeEvents {
  /** One mail of the Outlook merge, for the reader. */
  'activesync:get:message': [id: string, callback: OutlookCallback];
}

interface TransportEvents {
  /** The server reported the session as expired; each caller applies the re-login itself. */
  'api:session:expire': [];
  /** A renewed session token, for the pipelines to send from now on. */
  'api:set:session:token': [token: string];
  'service:sync:public:settings': [];
  'service:sync:settings': [];
}

declare module '../core/app-events.ts' {
  interface AppEvents
    extends
      TransportEvents,
      MailMergeEvents,
      AttachmentEvents,
      ServiceObjectEvents,
      ServiceNotificationEvents,
      DeviceEvents {}
}
