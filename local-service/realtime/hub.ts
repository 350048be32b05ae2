import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

/** The application key the stand-in's realtime channel accepts. */
export const STAND_IN_PUSHER_KEY = '5a4d3c2b1a0f9e8d7c6b';

const APP_PATH = '/app/';
const ACTIVITY_TIMEOUT_SECONDS = 120;

/** One client connection as tests read it. */
export interface ConnectionState {
  id: string;
  open: boolean;
  channels: string[];
}

interface Connection {
  id: string;
  socket: WebSocket;
  open: boolean;
  channels: Set<string>;
}

interface Frame {
  event?: unknown;
  data?: unknown;
  channel?: unknown;
}

function readFrame(raw: RawData): Frame | undefined {
  try {
    const bytes = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.isBuffer(raw) ? raw : Buffer.from(raw);
    const parsed: unknown = JSON.parse(bytes.toString('utf8'));
    return typeof parsed === 'object' && parsed !== null ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The channel name of a subscribe frame; its data may arrive as a record or as JSON text. */
function channelOf(data: unknown): string | undefined {
  let record = data;
  if (typeof data === 'string') {
    try {
      record = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  const channel = (record as { channel?: unknown } | null)?.channel;
  return typeof channel === 'string' && channel !== '' ? channel : undefined;
}

/**
 * The realtime channel of the stand-in: the channel protocol over WebSocket, as far as the client
 * uses it (connection, ping and pong, public channels, events from the tests).
 */
export class RealtimeHub {
  private readonly server = new WebSocketServer({ noServer: true });
  private connections: Connection[] = [];
  private sequence = 0;

  /** Takes the upgrades of "/app/<key>"; anything else is refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (request.url ?? '').split('?')[0] ?? '';
    if (
      !path.startsWith(APP_PATH) ||
      decodeURIComponent(path.slice(APP_PATH.length)) !== STAND_IN_PUSHER_KEY
    ) {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
  }

  private accept(socket: WebSocket): void {
    this.sequence += 1;
    const connection: Connection = {
      id: `${this.sequence}.${1000 + this.sequence}`,
      socket,
      open: true,
      channels: new Set(),
    };
    this.connections.push(connection);
    socket.on('message', (raw) => this.onFrame(connection, raw));
    socket.on('close', () => {
      connection.open = false;
      connection.channels.clear();
    });
    socket.on('error', () => undefined);
    this.send(connection, 'pusher:connection_established', {
      socket_id: connection.id,
      activity_timeout: ACTIVITY_TIMEOUT_SECONDS,
    });
  }

  private onFrame(connection: Connection, raw: RawData): void {
    const frame = readFrame(raw);
    if (!frame) return;
    if (frame.event === 'pusher:ping') {
      this.send(connection, 'pusher:pong', {});
      return;
    }
    const channel = channelOf(frame.data);
    if (!channel) return;
    if (frame.event === 'pusher:subscribe') {
      connection.channels.add(channel);
      this.send(connection, 'pusher_internal:subscription_succeeded', {}, channel);
    } else if (frame.event === 'pusher:unsubscribe') {
      connection.channels.delete(channel);
    }
  }

  private send(connection: Connection, event: string, data: unknown, channel?: string): void {
    if (!connection.open) return;
    const frame =
      channel === undefined
        ? { event, data: JSON.stringify(data) }
        : { event, channel, data: JSON.stringify(data) };
    connection.socket.send(JSON.stringify(frame));
  }

  /** Sends an event to every open subscriber of a channel; answers how many heard it. */
  publish(channel: string, event: string, data: unknown): number {
    const listeners = this.connections.filter(
      (connection) => connection.open && connection.channels.has(channel),
    );
    for (const connection of listeners) this.send(connection, event, data, channel);
    return listeners.length;
  }

  list(): ConnectionState[] {
    return this.connections.map(({ id, open, channels }) => ({ id, open, channels: [...channels] }));
  }

  /** Cuts every open connection without a closing handshake, as a lost network does. */
  drop(): number {
    const open = this.connections.filter((connection) => connection.open);
    for (const connection of open) connection.socket.terminate();
    return open.length;
  }

  /** Closes every connection and forgets them (a reset between tests). */
  clear(): void {
    for (const connection of this.connections) connection.socket.terminate();
    this.connections = [];
  }

  close(): void {
    this.clear();
    this.server.close();
  }
}
