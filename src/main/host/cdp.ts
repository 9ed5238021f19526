// A minimal DevTools-protocol client over the pipe a browser opens with --remote-debugging-pipe
// (its fd 3 reads our commands, its fd 4 writes answers; each message ends with a NUL byte).
// Nothing else can reach this channel: no port is opened.
import type { Readable, Writable } from 'node:stream';

interface Waiting {
  resolve(value: any): void;
  reject(err: Error): void;
}

export class CdpPipe {
  private nextId = 1;
  /**
   * Calls not yet answered, keyed by command id. An entry leaves when its answer arrives or when
   * the pipe shuts, so each promise settles once.
   */
  private readonly waiting = new Map<number, Waiting>();
  /**
   * Pieces of a message whose closing NUL has not arrived yet.
   */
  private pending: Buffer[] = [];
  private closed = false;

  constructor(private readonly input: Writable, output: Readable) {
    input.on('error', () => this.shut());
    output.on('error', () => this.shut());
    output.on('close', () => this.shut());
    output.on('data', (chunk: Buffer) => this.read(chunk));
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<any> {
    if (this.closed) return Promise.reject(new Error('pipe closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the write, so an answer always finds its entry.
      this.waiting.set(id, { resolve, reject });
      this.input.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0');
    });
  }

  /**
   * A chunk may hold part of a message or several. After `{"id":1` and then `,"result":{}}` NUL
   * `{"id"`, the first message is delivered and `{"id"` waits in pending.
   */
  private read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      // Joined as bytes before decoding, since a multi-byte character may be split between two
      // chunks.
      this.message(Buffer.concat(this.pending).toString('utf8'));
      this.pending = [];
      start = end + 1;
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private message(text: string): void {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    const waiting = typeof msg?.id === 'number' ? this.waiting.get(msg.id) : undefined;
    // Messages without a numeric id, such as protocol events, and answers to unknown ids are
    // dropped.
    if (!waiting) return;
    this.waiting.delete(msg.id);
    if (msg.error) waiting.reject(new Error(String(msg.error.message ?? 'protocol error')));
    else waiting.resolve(msg.result ?? {});
  }

  private shut(): void {
    // Several stream events can lead here for one broken pipe; only the first rejects the waiting
    // calls, and send refuses new ones from then on.
    if (this.closed) return;
    this.closed = true;
    for (const w of this.waiting.values()) w.reject(new Error('pipe closed'));
    this.waiting.clear();
  }
}
