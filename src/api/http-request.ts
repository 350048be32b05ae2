/** A reply that arrived, whatever its status. */
export interface HttpReply<B> {
  received: true;
  status: number;
  statusText: string;
  body: B;
}

/** No reply: the connection failed or was refused, the holder aborted, or the request was never sent. */
export interface NoReply {
  received: false;
  reason: 'network' | 'abort' | 'refused';
}

export type HttpOutcome<B = string> = HttpReply<B> | NoReply;

/** A request on its way; its outcome settles exactly once and never rejects. */
export interface PendingRequest<B = string> {
  abort(): void;
  readonly outcome: Promise<HttpOutcome<B>>;
}

type BodyReader<B> = (response: Response) => Promise<B>;

export const readText: BodyReader<string> = (response) => response.text();
export const readBytes: BodyReader<ArrayBuffer> = (response) => response.arrayBuffer();

/**
 * One fetch with its abort switch. It is sent by `start`; aborting before that settles it without
 * sending anything.
 */
export class HttpRequest<B = string> implements PendingRequest<B> {
  readonly outcome: Promise<HttpOutcome<B>>;
  private readonly controller = new AbortController();
  private settle!: (outcome: HttpOutcome<B>) => void;
  private started = false;
  private settled = false;

  constructor(
    readonly url: string,
    private readonly init: RequestInit,
    private readonly read: BodyReader<B>,
  ) {
    this.outcome = new Promise((resolve) => {
      this.settle = (outcome) => {
        if (this.settled) return;
        this.settled = true;
        resolve(outcome);
      };
    });
  }

  /** A request that is never sent: it settles at once without a reply. */
  static refused<B>(): HttpRequest<B> {
    const request = new HttpRequest<B>('', {}, () => Promise.reject(new Error('refused')));
    request.started = true;
    request.settle({ received: false, reason: 'refused' });
    return request;
  }

  start(): this {
    if (this.started) return this;
    this.started = true;
    if (this.controller.signal.aborted) this.settle({ received: false, reason: 'abort' });
    else void this.run();
    return this;
  }

  abort(): void {
    this.controller.abort();
    if (!this.started) {
      this.started = true;
      this.settle({ received: false, reason: 'abort' });
    }
  }

  private async run(): Promise<void> {
    try {
      const response = await fetch(this.url, { ...this.init, signal: this.controller.signal });
      const body = await this.read(response);
      this.settle({ received: true, status: response.status, statusText: response.statusText, body });
    } catch {
      this.settle({ received: false, reason: this.controller.signal.aborted ? 'abort' : 'network' });
    }
  }
}
