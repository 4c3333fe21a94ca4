/*
 * Connects to a WebSocket server and turns its pushed frames into messages a test can await one at
 * a time. A frame goes straight to a waiting read, or else into a queue that later reads drain
 * first, which keeps the order of arrival. There is room for one waiting read, so it must settle
 * before another is made.
 */
import { WebSocket } from 'ws';
import { isJsonObject, parseJson, type JsonObject } from '../core/json';

/**
 * A phone's side of the socket for tests: sends raw frames and reads the
 * server's messages in order.
 */
export class TestClient {
  private readonly queue: JsonObject[] = [];
  private waiter: ((message: JsonObject) => void) | null = null;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const value = parseJson(data.toString());
      // A frame that is not a JSON object still reaches the test, as a message of a type no test
      // expects.
      const message: JsonObject = isJsonObject(value) ? value : { type: '<not an object>' };
      const waiter = this.waiter;
      if (waiter) {
        // Cleared before the call, so a following frame is queued and not handed to a promise
        // already settled.
        this.waiter = null;
        waiter(message);
      } else {
        this.queue.push(message);
      }
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      socket.once('open', () => resolve(new TestClient(socket)));
      // A server that refuses the upgrade answers with plain HTTP; its status becomes the
      // rejection's text.
      socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      socket.once('error', reject);
    });
  }

  send(message: JsonObject | string | Buffer): void {
    this.socket.send(typeof message === 'string' || Buffer.isBuffer(message) ? message : JSON.stringify(message));
  }

  /** The next message from the server, in order of arrival. */
  next(): Promise<JsonObject> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => (this.waiter = resolve));
  }

  async take(count: number): Promise<JsonObject[]> {
    const out: JsonObject[] = [];
    for (let i = 0; i < count; i++) out.push(await this.next());
    return out;
  }

  /** Messages that arrived and were not read yet. */
  get pending(): readonly JsonObject[] {
    return this.queue;
  }

  close(): void {
    this.socket.close();
  }
}
