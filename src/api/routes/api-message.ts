/*
 * Turns message operations into requests under /messages on the messaging server. Each method
 * builds a data record and an encoded path and passes them to one helper, which adds the server
 * address and route prefix. Optional texts are added to the record only when they are not empty.
 * Two methods also pass headers: fetching a message may carry its password, and saving an
 * unchanged draft carries a marker about session expiry.
 */
import { nonEmpty } from '../../core/records.ts';
import type { JsvValue } from '../jsv.ts';
import {
  MessagingAPI,
  RESET_SESSION_EXPIRY,
  type DataRecord,
  type HeaderList,
  type Method,
} from '../messaging-api.ts';
import type { FyeoType } from '../message-types.ts';
import { routePath, type RequestHandle } from '../request.ts';
import { searchQuery } from './search-query.ts';

/** The header that carries a message password. */
export const PASSWORD_HEADER = 'x-qv-password';

/** What the route of a draft save sends, plus `same` for an unchanged draft. */
export interface SaveMessageRequest {
  /**
   * Used in the path as well as in the body; an empty one leads to a refused request.
   */
  messageGuid: string;
  /**
   * False, an empty string and undefined all mean the same for the texts of a draft: the field is
   * not sent, so a save cannot transmit a blank subject.
   */
  subject?: string | false;
  /**
   * A missing list is still sent, as an empty one, so leaving it out does not mean "unchanged" on
   * the wire.
   */
  to?: readonly string[];
  cc?: readonly string[];
  bcc?: readonly string[];
  body?: string | false;
  bodyFormat?: string | false;
  /**
   * This flag and the other options are sent inside `messageOptions`; an undefined one disappears
   * when the record is written as JSON, while false is sent.
   */
  allowForward?: boolean;
  allowReply?: boolean;
  allowTracking?: boolean;
  shareTracking?: boolean;
  fyeoType?: FyeoType;
  expiryDate?: string | false;
  expiryGroup?: string | false;
  /** An unchanged draft: the save must not count as the user's activity. */
  same?: boolean;
}

type Optional = string | false | null | undefined;

/** Base64 of the UTF-8 bytes of a text. */
export function encodePassword(password: string): string {
  let binary = '';
  // `btoa` takes one character per byte and throws on codes above 255, so the text is first split
  // into UTF-8 bytes: "é" becomes the two characters C3 and A9. A loop also avoids spreading a
  // long array into call arguments.
  for (const byte of new TextEncoder().encode(password)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** A request under the messages route of the messaging server. */
function messaging(
  path: string,
  method: Method,
  data: DataRecord,
  plain?: boolean,
  headers?: HeaderList,
): RequestHandle {
  // The route prefix is read at call time, so the helper may stand above the declaration of
  // `APIMessage`.
  return MessagingAPI.request(MessagingAPI.vpsUrl, APIMessage.apiRoute + path, method, data, plain, headers);
}

/** Routes of messages on the messaging server. */
export const APIMessage = {
  apiRoute: '/messages',
  attachRoute: '/attachments',

  trackPrintMessage(guid: string): RequestHandle {
    return messaging(routePath`/${guid}/tracking/print`, 'POST', { messageGuid: guid });
  },

  /** A new draft: a new message, or a reply ("reply", "replyAll") or forward of `parentGuid`. */
  preCreateMessage(
    actionCode: string,
    parentGuid?: Optional,
    password?: Optional,
    campaignGuid?: Optional,
  ): RequestHandle {
    const data: DataRecord = { actionCode };
    if (nonEmpty(parentGuid)) data.parentGuid = parentGuid;
    if (nonEmpty(password)) data.password = password;
    if (nonEmpty(campaignGuid)) data.campaignGuid = campaignGuid;
    // The empty path addresses /messages itself, as the draft has no GUID yet.
    return messaging('', 'POST', data);
  },

  getMessageTree(guid: string): RequestHandle {
    return messaging(routePath`/${guid}/tree`, 'GET', { messageGuid: guid });
  },

  searchMessages(page?: number, pageSize?: number, filter?: JsvValue, sort?: JsvValue): RequestHandle {
    return messaging('/search', 'GET', searchQuery(page, pageSize, filter, sort), true);
  },

  /** A message; a password that is not empty travels as Base64 of its UTF-8 bytes. */
  getMessage(guid: string, password?: string): RequestHandle {
    // An empty password yields no header at all, not an empty one.
    const headers: HeaderList =
      typeof password === 'string' && password !== ''
        ? [{ title: PASSWORD_HEADER, value: encodePassword(password) }]
        : [];
    // The fourth argument asks for name=value pairs: the query is ?messageGuid=… and not the
    // encoded JSON that `getMessageTree` sends.
    return messaging(routePath`/${guid}`, 'GET', { messageGuid: guid }, true, headers);
  },

  getMessageList(
    page: number,
    pageSize: number,
    filterGroup: string,
    filterSearch: string,
    sortType: string,
    sortDirection: string,
  ): RequestHandle {
    // `filter` and `sort` are nested objects sent within one JSON query, in contrast to
    // `searchMessages`. The paging key is `pageNumber` here, but `page` in the search.
    return messaging('/list', 'GET', {
      pageNumber: page,
      pageSize,
      filter: { group: filterGroup, searchCriteria: filterSearch },
      sort: { type: sortType, direction: sortDirection },
    });
  },

  saveMessage(draft: SaveMessageRequest): RequestHandle {
    const data: DataRecord = {
      messageGuid: draft.messageGuid,
      to: draft.to ?? [],
      cc: draft.cc ?? [],
      bcc: draft.bcc ?? [],
      messageOptions: {
        allowForward: draft.allowForward,
        allowReply: draft.allowReply,
        allowTracking: draft.allowTracking,
        fyeoType: draft.fyeoType,
        shareTracking: draft.shareTracking,
      },
    };
    // Added after the fixed keys, in this order, which the body then keeps.
    for (const key of ['subject', 'body', 'bodyFormat', 'expiryDate', 'expiryGroup'] as const) {
      const value = draft[key];
      if (nonEmpty(value)) data[key] = value;
    }
    // The value false marks a save that must not restart the idle timer; a changed draft passes no
    // marker and restarts it.
    const headers: HeaderList = draft.same ? [{ title: RESET_SESSION_EXPIRY, value: false }] : [];
    return messaging(routePath`/${draft.messageGuid}/save`, 'PUT', data, false, headers);
  },

  sendMessage(
    messageGuid: string,
    password: string | undefined,
    createMembers: boolean,
    sendNotification: boolean,
    craCode?: Optional,
  ): RequestHandle {
    // `createMembers` travels as `inviteNewUsers`. The password is not filtered: an empty one is
    // sent as "", and only undefined vanishes in the JSON.
    const data: DataRecord = { messageGuid, password, inviteNewUsers: createMembers, sendNotification };
    if (nonEmpty(craCode)) data.craCode = craCode;
    return messaging(routePath`/${messageGuid}/send`, 'PUT', data);
  },

  removeAttachment(messageGuid: string, attachmentGuid: string): RequestHandle {
    // The fixed middle part is joined outside the templates, because as an interpolated value its
    // slash would be encoded to %2F. Each GUID is encoded by its own `routePath` call.
    const path = routePath`/${messageGuid}` + this.attachRoute + routePath`/${attachmentGuid}`;
    return messaging(path, 'DELETE', { messageGuid, attachmentGuid });
  },

  linkAttachment(messageGuid: string, attachmentGuid: string): RequestHandle {
    const path = routePath`/${messageGuid}` + this.attachRoute + routePath`/${attachmentGuid}/link`;
    return messaging(path, 'PUT', { messageGuid, attachmentGuid });
  },

  unlinkAttachment(messageGuid: string, attachmentGuid: string): RequestHandle {
    const path = routePath`/${messageGuid}` + this.attachRoute + routePath`/${attachmentGuid}/unlink`;
    return messaging(path, 'PUT', { messageGuid, attachmentGuid });
  },
};
