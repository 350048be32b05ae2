import { App } from '../../core/application.ts';
import { clock } from '../../core/clock.ts';
import { isRecord, storedRecord } from '../../core/records.ts';
import * as v from 'valibot';
import { MessagingAPI, isApiFailure, type ApiResult } from '../messaging-api.ts';
import { optionalNumber } from '../reply-check.ts';
import { APIService } from '../routes/api-service.ts';
import { bindService, complete, type Callback, type ServiceEvents } from '../request.ts';

/** A portal's settings as the server sends them: setting name to value, each read with its own checks. */
export const ServiceSettings = v.looseObject({ timestamp: optionalNumber });
export type ServiceSettings = v.InferOutput<typeof ServiceSettings>;

type Done = Callback<ApiResult<ServiceSettings>>;

/** How long a stored copy of the public settings answers at once. */
export const PUBLIC_SETTINGS_FRESH_MS = 60 * 60 * 1000;

export const SERVICE_SERVICE_EVENTS = {
  'api:public:get:service:settings': 'getServicePublicSettings',
  'api:get:service:settings': 'getServiceSettings',
} as const satisfies ServiceEvents;

/** The server whose portal a stored copy belongs to. */
function portalIdentity(): string {
  return MessagingAPI.vpsUrl;
}

/** The stored copy of the public settings when it is fresh and belongs to this portal's server. */
function freshCopy(): ServiceSettings | undefined {
  const stored = storedRecord(App.getPreferences().servicepublicsettings);
  if (!stored) return undefined;
  const { portal, ...copy } = stored;
  const timestamp = copy.timestamp;
  if (portal !== portalIdentity() || typeof timestamp !== 'number') return undefined;
  return timestamp + PUBLIC_SETTINGS_FRESH_MS > clock.now() ? copy : undefined;
}

function isSettings(result: ApiResult<ServiceSettings>): result is ServiceSettings {
  return isRecord(result) && !isApiFailure(result);
}

/** Fetches the portal's settings; the public ones answer from a copy less than an hour old. */
export const ServiceService = {
  Data: {
    public_settings: undefined as ServiceSettings | undefined,
    private_settings: undefined as ServiceSettings | undefined,
  },

  getServicePublicSettings(callback?: Done): void {
    let hearer = callback;
    const copy = freshCopy();
    if (copy) {
      callback?.(copy);
      hearer = undefined;
    }
    MessagingAPI.handleRequest(
      APIService.getServicePublicSettings(),
      this.getServicePublicSettings_,
      hearer,
      this,
      { success: ServiceSettings },
    );
  },
  getServicePublicSettings_(result: ApiResult<ServiceSettings>, callback?: Done): void {
    if (isSettings(result)) {
      this.Data.public_settings = result;
      result.timestamp = clock.now();
      App.setPreferences({ servicepublicsettings: JSON.stringify({ ...result, portal: portalIdentity() }) });
    }
    complete('api:public:get:service:settings', result, callback);
  },

  getServiceSettings(callback?: Done): void {
    MessagingAPI.handleRequest(APIService.getServiceSettings(), this.getServiceSettings_, callback, this, {
      success: ServiceSettings,
    });
  },
  getServiceSettings_(result: ApiResult<ServiceSettings>, callback?: Done): void {
    if (isSettings(result)) this.Data.private_settings = result;
    complete('api:get:service:settings', result, callback);
  },

  bind(): void {
    bindService(this, SERVICE_SERVICE_EVENTS);
  },

  unbind(): void {
    App.vent.destroy(this);
  },
};
