// A raw socket client for the server's own tests: it records every frame it receives and lets a
// test wait for the next one of a type.
import WebSocket from 'ws';

export type Frame = Record<string, unknown>;

export interface WireClientOptions {
  origin?: string;
  cookie?: string;
  acceptLanguage?: string;
}

const WAIT_MS = 3000;

export class WireClient {
  /**
   * Only ever appended to, since `consumed` refers to frames by their index here.
   */
  readonly texts: string[] = [];
  private readonly consumed = new Set<number>();
  private waiters: (() => void)[] = [];
  /**
   * Resolves with the close code, even if the socket closes before a test looks at it.
   */
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (!isBinary) {
        this.texts.push(data.toString());
        // Every text frame wakes all waiters, whatever its type, and each looks again for what it
        // wants. The list is replaced first, so a wait begun afterwards is left for the next
        // frame.
        const waiters = this.waiters;
        this.waiters = [];
        waiters.forEach(wake => wake());
      }
    });
    this.closed = new Promise(resolve => socket.on('close', code => resolve(code)));
  }

  static connect(url: string, options: WireClientOptions = {}): Promise<WireClient> {
    const headers: Record<string, string> = {};
    if (options.cookie) {
      headers.Cookie = options.cookie;
    }
    if (options.acceptLanguage) {
      headers['Accept-Language'] = options.acceptLanguage;
    }
    const socket = new WebSocket(url, { origin: options.origin, headers });
    // Built before the socket opens, so that frames the server sends right after the handshake are
    // recorded too.
    const client = new WireClient(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  get frames(): Frame[] {
    return this.texts.map(text => JSON.parse(text));
  }

  send(frame: Frame | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The text of the first frame of `type` not taken before, waiting for it if need be. */
  async nextText(type: string, waitMs = WAIT_MS): Promise<string> {
    // Fixed once, so frames of other types do not prolong the wait.
    const deadline = Date.now() + waitMs;
    for (;;) {
      // Frames may be taken out of order: with "ping", "presence", "ping" received, two calls for
      // "ping" take indexes 0 and 2, and index 1 stays for a later "presence".
      const index = this.texts.findIndex(
        (text, i) => !this.consumed.has(i) && JSON.parse(text).type === type,
      );
      if (index >= 0) {
        this.consumed.add(index);
        return this.texts[index];
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`no "${type}" frame within ${waitMs} ms; got ${this.texts.join(' ')}`);
      }
      await this.arrival(left);
    }
  }

  async next(type: string, waitMs = WAIT_MS): Promise<Frame> {
    return JSON.parse(await this.nextText(type, waitMs));
  }

  /** Waits until some frame received so far satisfies `predicate`. */
  async until(predicate: (frame: Frame) => boolean, waitMs = WAIT_MS): Promise<Frame> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      // Takes nothing: a frame `nextText` already returned can match, and the same frame can match
      // again.
      const found = this.frames.find(predicate);
      if (found !== undefined) {
        return found;
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`no frame as expected within ${waitMs} ms; got ${this.texts.join(' ')}`);
      }
      await this.arrival(left);
    }
  }

  /**
   * Resolves on the next text frame or after `waitMs`, without telling which; the callers' loops
   * check the frames, then the deadline.
   */
  private arrival(waitMs: number): Promise<void> {
    return new Promise<void>(resolve => {
      const timer = setTimeout(resolve, waitMs);
      this.waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** True when no frame of `type` arrives within `waitMs`. */
  async hasNo(type: string, waitMs = 150): Promise<boolean> {
    try {
      // An earlier frame of `type` not yet taken also counts, and finding one takes it.
      await this.nextText(type, waitMs);
      return false;
    } catch {
      return true;
    }
  }

  close(): void {
    this.socket.close();
  }
}
