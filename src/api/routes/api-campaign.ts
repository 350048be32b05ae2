/*
 * Turns campaign operations into requests under /campaigns on the messaging server. Each method
 * builds a data record, encodes the GUID into the path where there is one, and hands both to one
 * helper that adds the server address and route prefix. Optional arguments are either left out of
 * the record or replaced by a fixed default, so what the server receives depends on those checks.
 * The two searches ask for the plain query form.
 */
import { toJsv, type JsvValue } from '../jsv.ts';
import { MessagingAPI, type DataRecord, type Method } from '../messaging-api.ts';
import { routePath, type RequestHandle } from '../request.ts';
import { searchQuery } from './search-query.ts';

/**
 * `APICampaign` is declared further down, which works because its `apiRoute` is read only when a
 * route is called, after the module has loaded.
 */
function campaign(path: string, method: Method, data: DataRecord, plain?: boolean): RequestHandle {
  return MessagingAPI.request(MessagingAPI.vpsUrl, APICampaign.apiRoute + path, method, data, plain);
}

/**
 * Only undefined and null count as missing; an empty list, an empty string, 0 and false still
 * count as given.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null;

/** Routes of campaigns (one secure message sent to a list of recipients) on the messaging server. */
export const APICampaign = {
  apiRoute: '/campaigns',

  searchCampaigns(page?: number, pageSize?: number, filter?: JsvValue, sort?: JsvValue): RequestHandle {
    return campaign('/search', 'GET', searchQuery(page, pageSize, filter, sort), true);
  },

  createCampaign(name?: string, mode?: string): RequestHandle {
    const data: DataRecord = {};
    if (name) data.name = name;
    // An empty mode falls back to "Automatic" just like a missing one, so `mode` is present in
    // every create request.
    data.mode = mode || 'Automatic';
    return campaign('', 'POST', data);
  },

  updateCampaign(guid: string, name?: string): RequestHandle {
    const data: DataRecord = { campaignGuid: guid };
    // An empty name is left out, so this route cannot be used to send a blank name.
    if (name) data.name = name;
    return campaign(routePath`/${guid}`, 'PUT', data);
  },

  startCampaign(guid: string): RequestHandle {
    return campaign(routePath`/${guid}/start`, 'POST', { campaignGuid: guid });
  },

  stopCampaign(guid: string): RequestHandle {
    return campaign(routePath`/${guid}/stop`, 'POST', { campaignGuid: guid });
  },

  // A missing list is sent as an empty one. The addresses travel as `emailAddresses` here but as
  // `emails` in the removal, so the two records are not interchangeable.
  addCampaignRecipients(guid: string, emails?: readonly string[]): RequestHandle {
    return campaign(routePath`/${guid}/recipients`, 'POST', {
      campaignGuid: guid,
      emailAddresses: [...(emails ?? [])],
    });
  },

  removeCampaignRecipients(
    guid: string,
    emails?: readonly string[],
    removeAll?: boolean,
    recallMessagesSent?: boolean,
  ): RequestHandle {
    // Comparing with true turns undefined into an explicit false, so both flags are in the body
    // even when the caller omits them.
    return campaign(routePath`/${guid}/recipients`, 'DELETE', {
      campaignGuid: guid,
      emails: [...(emails ?? [])],
      recallMessagesSent: recallMessagesSent === true,
      removeAll: removeAll === true,
    });
  },

  searchCampaignRecipients(
    guid: string,
    page?: number,
    pageSize?: number,
    criteria?: string,
    statuses?: JsvValue,
  ): RequestHandle {
    const data: DataRecord = { campaignGuid: guid };
    // Zero is left out like undefined: page 0 with size 25 sends `pageSize` alone beside the GUID.
    if (page) data.page = page;
    if (pageSize) data.pageSize = pageSize;
    if (criteria) data.searchCriteria = criteria;
    // `given` lets an empty list through, so it is still sent as a filter, unlike an empty
    // `criteria`, which is dropped.
    if (given(statuses)) data.statuses = toJsv(statuses);
    return campaign(routePath`/${guid}/recipients`, 'GET', data, true);
  },
};
