// The network between one app and the servers, as the model test bends it: frames that arrive
// late, a cut that both ends notice, a silent outage that neither end is told of, and a page
// that goes away. Every frame the app writes passes here, so the test also counts its joins.
import type { ChatSocketConnection } from '../../src/platform/socket/types';
import { SOCKET_CLOSED, SOCKET_OPEN } from '../../src/platform/socket/types';

/** The close code a browser sends for a page that is unloaded. */
const CLOSE_GOING_AWAY = 1001;

type InnerSocket = ChatSocketConnection & { terminate(): void };

export class ModelSocket implements ChatSocketConnection {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  /** When the app saw the socket open, on its own clock; null until then. */
  openedAt: number | null = null;
  private readonly queue: { due: number; deliver: () => void }[] = [];
  private stalledUntil = 0;
  /** What either end wrote during an outage, for the network to carry once it is back. */
  private heldOut: string[] = [];
  private heldIn: (() => void)[] = [];
  private innerClosed = false;
  private closedByApp = false;
  private appCloseCode: number | undefined;
  private gone = false;

  constructor(
    private readonly inner: InnerSocket,
    private readonly delayMs: () => number,
    private readonly onWrite: (type: string, text: string) => void,
    /** Every frame the server wrote to this socket, as it reaches the network (outage or not). */
    private readonly onRead: (text: string) => void,
    /** The clock the app runs on. */
    private readonly now: () => number,
  ) {
    inner.onopen = event =>
      this.fromNetwork(() => {
        this.openedAt = this.now();
        this.onopen?.(event);
      });
    inner.onmessage = event => {
      if (typeof event.data === 'string') {
        this.onRead(event.data);
      }
      this.fromNetwork(() => this.onmessage?.(event));
    };
    inner.onclose = event => {
      this.innerClosed = true;
      this.fromNetwork(() => this.onclose?.(event));
    };
  }

  get readyState(): number {
    // An app that closed its socket during an outage sees it closed; the server does not yet.
    return this.closedByApp || this.gone ? SOCKET_CLOSED : this.inner.readyState;
  }

  get stalled(): boolean {
    return Date.now() < this.stalledUntil;
  }

  send(text: string): void {
    if (this.gone || this.closedByApp || this.inner.readyState !== SOCKET_OPEN) {
      return;
    }
    this.onWrite(typeOf(text), text);
    if (this.stalled) {
      this.heldOut.push(text);
    } else {
      this.inner.send(text);
    }
  }

  close(code?: number): void {
    if (this.stalled) {
      // The close frame waits for the network like any other; the app hears of its own close.
      this.closedByApp = true;
      this.appCloseCode = code;
      this.later(() => this.onclose?.({}));
      return;
    }
    this.inner.close(code);
  }

  /** Cuts the connection as a network failure that both ends notice would. */
  cut(): void {
    this.inner.terminate();
  }

  /**
   * Nothing passes either way for `ms`, and neither end is told: the server finds out when its
   * pings go unanswered, the app only if it watches for silence. What was written meanwhile is
   * carried afterwards if the connection outlived the outage, and lost with it otherwise.
   */
  stall(ms: number): void {
    const healing = this.stalled;
    this.stalledUntil = Math.max(this.stalledUntil, Date.now() + ms);
    if (!healing) {
      setTimeout(() => this.heal(), this.stalledUntil - Date.now());
    }
  }

  /** The page goes away: the socket closes as a browser closes it, and the app hears nothing. */
  goAway(): void {
    this.gone = true;
    this.queue.length = 0;
    this.inner.close(CLOSE_GOING_AWAY);
  }

  /** Frames received and not yet handed on. */
  get pending(): number {
    return this.queue.length;
  }

  private heal() {
    if (this.stalled) {
      // A later outage, or a timer that fired a moment early: wait for the end of it.
      setTimeout(() => this.heal(), this.stalledUntil - Date.now());
      return;
    }
    const [outgoing, incoming] = [this.heldOut, this.heldIn];
    this.heldOut = [];
    this.heldIn = [];
    if (this.innerClosed) {
      // The server gave the connection up during the outage: the app learns it now, and what
      // either end wrote meanwhile never arrived. The close was the last thing held.
      incoming.at(-1)?.();
      return;
    }
    outgoing.forEach(text => this.inner.send(text));
    if (this.closedByApp) {
      // The app's last frames and its close arrive together; it no longer listens.
      this.inner.close(this.appCloseCode);
      return;
    }
    incoming.forEach(deliver => this.later(deliver));
  }

  private fromNetwork(deliver: () => void) {
    if (this.gone) {
      return;
    }
    if (this.stalled) {
      this.heldIn.push(deliver);
    } else {
      this.later(deliver);
    }
  }

  // Each frame is handed on `delayMs` after it came, and never before an earlier one.
  private later(deliver: () => void) {
    this.queue.push({ due: Date.now() + this.delayMs(), deliver });
    if (this.queue.length === 1) {
      this.pump();
    }
  }

  private pump() {
    const head = this.queue[0];
    if (head === undefined) {
      return;
    }
    setTimeout(
      () => {
        if (this.queue[0] !== head) {
          return;
        }
        this.queue.shift();
        if (!this.gone) {
          head.deliver();
        }
        this.pump();
      },
      Math.max(0, head.due - Date.now()),
    );
  }
}

function typeOf(text: string): string {
  try {
    const frame: unknown = JSON.parse(text);
    return typeof frame === 'object' && frame !== null && 'type' in frame
      ? String(frame.type)
      : '?';
  } catch {
    return '?';
  }
}
