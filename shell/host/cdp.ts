import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** One protocol message as it crosses the pipe. */
export interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { code?: number; message: string; data?: string };
  sessionId?: string;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/**
 * The DevTools protocol over the browser's pipe (--remote-debugging-pipe): NUL-terminated JSON, the
 * browser reading on its descriptor 3 and writing on 4; page sessions are flat (a sessionId on each
 * message). Nothing listens on a port: only this process can drive the browser.
 */
export class CdpPipe extends EventEmitter {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { method: string; resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  /** Answers to messages sent with sendRaw, by their id. */
  private readonly rawReplies = new Map<number, (message: CdpMessage) => void>();
  private buffer: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    super();
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.onClose());
    input.on('error', () => this.onClose());
    out.on('error', () => this.onClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    return this.call<T>(method, (id) =>
      this.write({ id, method, params, ...(sessionId ? { sessionId } : {}) }),
    );
  }

  /**
   * Sends a command with bytes as its base64 `body` (a reply Fetch.fulfillRequest gives the page).
   * The encoded body is written as it is, not run through JSON: base64 needs no escaping, and a file
   * of some hundred kilobytes would otherwise hold this process for a millisecond or more while the
   * replies queued before it wait to be written.
   */
  sendWithBody<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown>,
    body: Buffer,
    sessionId?: string,
  ): Promise<T> {
    return this.call<T>(method, (id) => {
      const head = JSON.stringify({ id, method, ...(sessionId ? { sessionId } : {}) });
      const others = JSON.stringify({ ...params, body: undefined });
      this.out.cork();
      // Both texts lose their closing brace: the body is the last member of `params`.
      this.out.write(
        `${head.slice(0, -1)},"params":${others.slice(0, -1)}${others === '{}' ? '' : ','}"body":"`,
      );
      this.out.write(body.toString('base64'), 'latin1');
      this.out.write('"}}\0');
      this.out.uncork();
    });
  }

  private call<T>(method: string, write: (id: number) => void): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'the browser is gone'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        method,
        resolve: resolve as (r: Record<string, unknown>) => void,
        reject,
      });
      write(id);
    });
  }

  /** Sends a message of another client under an id of ours; its answer goes to `onReply`. */
  sendRaw(message: CdpMessage, onReply: (message: CdpMessage) => void): void {
    if (this.closed) {
      onReply({ id: message.id, error: { message: 'the browser is gone' } });
      return;
    }
    const id = this.nextId++;
    this.rawReplies.set(id, onReply);
    this.write({ ...message, id });
  }

  private write(message: CdpMessage): void {
    this.out.write(JSON.stringify(message));
    this.out.write('\0');
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffer.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffer).toString('utf8');
      this.buffer = [];
      start = end + 1;
      let message: CdpMessage;
      try {
        message = JSON.parse(text) as CdpMessage;
      } catch {
        continue;
      }
      this.dispatch(message);
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start));
  }

  private dispatch(message: CdpMessage): void {
    if (message.id !== undefined) {
      const raw = this.rawReplies.get(message.id);
      if (raw) {
        this.rawReplies.delete(message.id);
        raw(message);
        return;
      }
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new CdpError(call.method, message.error.message));
      else call.resolve(message.result ?? {});
      return;
    }
    // Every event, for the taps that pass them on; then by method, with the session beside it.
    this.emit('message', message);
    if (message.method) this.emit(message.method, message.params ?? {}, message.sessionId);
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const call of this.pending.values())
      call.reject(new CdpError(call.method, 'the browser is gone'));
    this.pending.clear();
    for (const [id, reply] of this.rawReplies)
      reply({ id, error: { message: 'the browser is gone' } });
    this.rawReplies.clear();
    this.emit('close');
  }
}

/** One target's flat session on the pipe. */
export class CdpSession {
  constructor(
    readonly pipe: CdpPipe,
    readonly sessionId: string,
  ) {}

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
  ): Promise<T> {
    return this.pipe.send<T>(method, params, this.sessionId);
  }

  sendWithBody<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown>,
    body: Buffer,
  ): Promise<T> {
    return this.pipe.sendWithBody<T>(method, params, body, this.sessionId);
  }

  /** Listens to one event of this session only. */
  on<P = Record<string, unknown>>(method: string, listener: (params: P) => void): void {
    this.pipe.on(method, (params: P, sessionId?: string) => {
      if (sessionId === this.sessionId) listener(params);
    });
  }
}
