import { App } from '../../core/application.ts';
import { config } from '../../core/config.ts';

/** What the client uses of a realtime channel. */
export interface RealtimeChannel {
  bind(event: string, handler: (data: unknown) => void): unknown;
}

/** What the client uses of a realtime connection. */
export interface RealtimeConnection {
  readonly connection: { bind(event: string, handler: (error: unknown) => void): unknown };
  subscribe(channel: string): RealtimeChannel;
  disconnect(): void;
}

export type RealtimeClient = new (key: string, options: Record<string, unknown>) => RealtimeConnection;

/** The hosted service's default cluster, for deployments that name none. */
const DEFAULT_OPTIONS: Readonly<Record<string, unknown>> = { cluster: 'mt1' };

async function importClient(): Promise<RealtimeClient> {
  // Loaded on demand: the realtime client stays out of the start-up bundle.
  const loaded = await import('pusher-js');
  return loaded.default as unknown as RealtimeClient;
}

let loadClient: () => Promise<RealtimeClient> = importClient;

/** @internal Tests put a fake client in place of the real one. */
export function setRealtimeLoader(loader: (() => Promise<RealtimeClient>) | undefined): void {
  loadClient = loader ?? importClient;
}

/** The configured application key, when the channel may be opened at all. */
export function realtimeKey(): string | undefined {
  return config().PUSHER_KEY;
}

/** Opens a connection with the configured key and host options; undefined when it cannot be had. */
export async function openRealtime(key: string): Promise<RealtimeConnection | undefined> {
  let Client: RealtimeClient;
  try {
    Client = await loadClient();
  } catch {
    App.log('the realtime client could not be loaded');
    return undefined;
  }
  try {
    return new Client(key, { ...DEFAULT_OPTIONS, ...config().PUSHER_OPTIONS });
  } catch {
    App.log('the realtime client refused its options');
    return undefined;
  }
}
