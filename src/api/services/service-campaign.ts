/*
 * Serves campaign requests that come as direct calls or over the bus. An operation unpacks one
 * options object, has `APICampaign` build the request handle and passes it through `send`, which
 * pairs it with the operation's underscore method as completion and returns the pending request.
 * The underscore method then hands the result and the callback to `complete` under the operation's
 * own event name. The object keeps no state between calls, and bus requests reach it only between
 * `bind` and `unbind`.
 */
import { App } from '../../core/application.ts';
import type { JsvValue } from '../jsv.ts';
import { MessagingAPI, type ApiResult } from '../messaging-api.ts';
import type { PendingRequest } from '../http-request.ts';
import { bindService, complete, type Callback, type RequestHandle } from '../request.ts';
import { APICampaign } from '../routes/api-campaign.ts';

/**
 * One shape serves all the operations, and each reads only the fields it needs. Since every field
 * is optional, the compiler does not report one that an operation ignores, such as
 * `emailAddresses` given to `startCampaign`.
 */
export interface CampaignOptions {
  guid?: string;
  name?: string;
  mode?: string;
  page?: number;
  pageSize?: number;
  filter?: JsvValue;
  sort?: JsvValue;
  emailAddresses?: string[];
  removeAll?: boolean;
  recallMessagesSent?: boolean;
  criteria?: string;
  statuses?: JsvValue;
}

type Done = Callback<ApiResult>;

/** The bus requests of the campaign module, each with the method that serves it. */
export const SERVICE_CAMPAIGN_EVENTS = {
  'api:get:campaign': 'getCampaign',
  'api:search:campaigns': 'searchCampaigns',
  'api:create:campaign': 'createCampaign',
  'api:update:campaign': 'updateCampaign',
  'api:start:campaign': 'startCampaign',
  'api:stop:campaign': 'stopCampaign',
  'api:add:campaign:recipients': 'addCampaignRecipients',
  'api:remove:campaign:recipients': 'removeCampaignRecipients',
  'api:search:campaign:recipients': 'searchCampaignRecipients',
} as const;

type Completion = (result: ApiResult, callback?: Done) => void;

/**
 * The completion arrives as a detached method, so the service object is passed along explicitly as
 * its owner. `ServiceCampaign` is declared further down; that works because this body runs only
 * when an operation is called, after the module has been evaluated.
 */
function send(handle: RequestHandle, completion: Completion, callback: Done | undefined): PendingRequest {
  MessagingAPI.handleRequest(handle, completion, callback, ServiceCampaign);
  return handle.request;
}

/**
 * Campaign operations: an optional module that the standard builds leave out (the build setting
 * `VITE_CAMPAIGNS=on` includes it). Each operation returns its pending request, so a caller may abort.
 */
export const ServiceCampaign = {
  // Fetches one campaign through the search route: page 1, page size 1, filtered to a single GUID.
  // The callback therefore gets the search reply as it came, not a campaign taken out of it.
  getCampaign(options: CampaignOptions = {}, callback?: Done): PendingRequest {
    const filter = { campaignGuids: [options.guid ?? ''] };
    return send(APICampaign.searchCampaigns(1, 1, filter), this.getCampaign_, callback);
  },
  // Completes under its own event although the route is the search one, which keeps listeners for
  // the two operations apart.
  getCampaign_(result: ApiResult, callback?: Done): void {
    complete('api:get:campaign', result, callback);
  },

  searchCampaigns(options: CampaignOptions = {}, callback?: Done): PendingRequest {
    // Paging goes through as given, undefined included; no defaults are set here.
    const { page, pageSize, filter, sort } = options;
    return send(APICampaign.searchCampaigns(page, pageSize, filter, sort), this.searchCampaigns_, callback);
  },
  searchCampaigns_(result: ApiResult, callback?: Done): void {
    complete('api:search:campaigns', result, callback);
  },

  createCampaign(options: CampaignOptions = {}, callback?: Done): PendingRequest {
    return send(APICampaign.createCampaign(options.name, options.mode), this.createCampaign_, callback);
  },
  createCampaign_(result: ApiResult, callback?: Done): void {
    complete('api:create:campaign', result, callback);
  },

  updateCampaign(options: CampaignOptions = {}, callback?: Done): PendingRequest {
    // Only the name is passed on as a change; a `mode` in the options is not forwarded.
    return send(APICampaign.updateCampaign(options.guid ?? '', options.name), this.updateCampaign_, callback);
  },
  updateCampaign_(result: ApiResult, callback?: Done): void {
    complete('api:update:campaign', result, callback);
  },

  startCampaign(options: CampaignOptions = {}, callback?: Done): PendingRequest {
    return send(APICampaign.startCampaign(options.guid ?? ''), this.startCampaign_, callback);
  },
  startCampaign_(result: ApiResult, callback?: Done): void {
    complete('api:start:campaign', result, callback);
  },

  stopCampaign(options: CampaignOptions = {}, callback?: Done): PendingRequest {
    return send(APICampaign.stopCampaign(options.guid ?? ''), this.stopCampaign_, callback);
  },
  stopCampaign_(result: ApiResult, callback?: Done): void {
    complete('api:stop:campaign', result, callback);
  },

  addCampaignRecipients(options: CampaignOptions = {}, callback?: Done): PendingRequest {
    const handle = APICampaign.addCampaignRecipients(options.guid ?? '', options.emailAddresses);
    return send(handle, this.addCampaignRecipients_, callback);
  },
  addCampaignRecipients_(result: ApiResult, callback?: Done): void {
    complete('api:add:campaign:recipients', result, callback);
  },

  removeCampaignRecipients(options: CampaignOptions = {}, callback?: Done): PendingRequest {
    const { guid = '', emailAddresses, removeAll, recallMessagesSent } = options;
    // The last two arguments are both optional booleans, so swapping them would still compile.
    const handle = APICampaign.removeCampaignRecipients(guid, emailAddresses, removeAll, recallMessagesSent);
    return send(handle, this.removeCampaignRecipients_, callback);
  },
  removeCampaignRecipients_(result: ApiResult, callback?: Done): void {
    complete('api:remove:campaign:recipients', result, callback);
  },

  searchCampaignRecipients(options: CampaignOptions = {}, callback?: Done): PendingRequest {
    // Recipients are narrowed by `criteria` and `statuses`; `filter` and `sort` belong to the
    // campaign search and are not read here.
    const { guid = '', page, pageSize, criteria, statuses } = options;
    const handle = APICampaign.searchCampaignRecipients(guid, page, pageSize, criteria, statuses);
    return send(handle, this.searchCampaignRecipients_, callback);
  },
  searchCampaignRecipients_(result: ApiResult, callback?: Done): void {
    complete('api:search:campaign:recipients', result, callback);
  },

  // The event table names the methods as strings, so renaming an operation means changing its
  // table entry too.
  bind(): void {
    bindService(this, SERVICE_CAMPAIGN_EVENTS);
  },

  // Drops the bindings by owner, so it must get the same object that `bind` registered.
  unbind(): void {
    App.vent.destroy(this);
  },
};
