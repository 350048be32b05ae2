import { App } from '../../core/application.ts';
import { isRecord, type Fields } from '../../core/records.ts';
import type { ApiResult } from '../messaging-api.ts';
import { ServiceService, type ServiceSettings } from './service-service.ts';

type Kind = 'settings' | 'public_settings';

/** One portal setting that is a record: `enabled` and its own members (`value`, `limit` …). */
export type SettingRecord = Fields;
type Reply = ApiResult<ServiceSettings>;
type NoticeHandler = () => void;

const SETTINGS_COMPLETE = 'get:application:settings:complete';

/** A setting's value that is switched on: a record whose `enabled` is exactly true. */
export function settingOn(value: unknown): boolean {
  return isRecord(value) && value.enabled === true;
}

/** The portal's settings for the screens, with a notice channel of its own. */
export const Service = {
  SETTINGS: 'settings' as const,
  PUBLIC_SETTINGS: 'public_settings' as const,
  SERVICESETTINGS: 'servicesettings',
  SERVICEPUBLICSETTINGS: 'servicepublicsettings',
  USERSETTINGS: 'usersettings',
  CREATE_MESSAGE: {
    PROFESSIONAL_USER: 'ProfessionalUsersOnly',
    EMAIL_ADDRESS: 'EmailAddressOnly',
    NONE: 'None',
  },
  USER: { GUEST: 'Guest', PROFESSIONAL: 'Professional' },

  store: { settings: false, public_settings: undefined } as {
    settings: ServiceSettings | false;
    public_settings: ServiceSettings | undefined;
  },
  handlers: new Map<string, NoticeHandler[]>(),

  /** A setting of a kind, or the whole record without a name. */
  getData(kind: string, name?: string): unknown {
    if (kind !== this.SETTINGS && kind !== this.PUBLIC_SETTINGS) return undefined;
    const record = this.store[kind];
    if (name === undefined || name === '') return record;
    return record ? record[name] : undefined;
  },

  /** A setting that is a record; undefined when it is missing or not a record. */
  setting(name: string, kind: Kind = 'settings'): SettingRecord | undefined {
    const value = this.getData(kind, name);
    return isRecord(value) ? value : undefined;
  },

  /** A setting switched on: a record whose `enabled` is exactly true. */
  enabled(name: string, kind: Kind = 'settings'): boolean {
    return settingOn(this.getData(kind, name));
  },

  setData(kind: Kind, record: ServiceSettings): void {
    if (kind === this.SETTINGS) this.store.settings = record;
    else this.store.public_settings = record;
  },

  syncPublicSettings(callback?: (reply: Reply) => void): void {
    ServiceService.getServicePublicSettings((reply) => {
      this.storeReply(this.PUBLIC_SETTINGS, reply);
      callback?.(reply);
    });
  },

  syncSettings(callback?: (reply: Reply) => void): void {
    ServiceService.getServiceSettings((reply) => {
      this.storeReply(this.SETTINGS, reply);
      callback?.(reply);
    });
  },

  sync(): void {
    this.syncPublicSettings();
    this.syncSettings();
  },

  /** Store, notice, preferences, then the theme event; a failure stores nothing. */
  storeReply(kind: Kind, reply: Reply): void {
    if (!isRecord(reply)) return;
    if (reply.responseStatus === undefined) {
      const record: ServiceSettings = reply;
      this.setData(kind, record);
      if (kind === this.PUBLIC_SETTINGS) {
        this.pub(this.SERVICEPUBLICSETTINGS);
      } else {
        this.pub(this.SERVICESETTINGS);
        this.applyPreferences(record);
      }
    }
    if ('theme' in reply) App.vent.publish(SETTINGS_COMPLETE, reply);
  },

  /** A portal that disallows staying signed in (and remembering the address) turns them off. */
  applyPreferences(record: ServiceSettings): void {
    if (!('keepMeLoggedIn' in record)) return;
    if (!settingOn(record.keepMeLoggedIn)) App.setPreferences({ keepLoggedIn: false });
    if ('rememberMe' in record && !settingOn(record.rememberMe)) App.setPreferences({ rememberMe: false });
  },

  sub(name: string, handler: NoticeHandler): void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
  },

  /** Drops every subscription of the handler's method to the name, whatever object it was bound to. */
  unsub(name: string, handler: NoticeHandler): void {
    const target = unbound(handler);
    const list = this.handlers.get(name) ?? [];
    this.handlers.set(
      name,
      list.filter((entry) => unbound(entry) !== target),
    );
  },

  pub(name: string): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler();
  },

  bind(): void {
    App.vent.on('service:sync:public:settings', () => this.syncPublicSettings(), this);
    App.vent.on('service:sync:settings', () => this.syncSettings(), this);
  },
};

const methodOf = new WeakMap<NoticeHandler, NoticeHandler>();

/** Binds a method to an object so that `unsub` still knows the method. */
export function boundNotice(method: NoticeHandler, owner: object): NoticeHandler {
  const bound = method.bind(owner);
  methodOf.set(bound, method);
  return bound;
}

function unbound(handler: NoticeHandler): NoticeHandler {
  return methodOf.get(handler) ?? handler;
}
