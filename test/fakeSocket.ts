import {
  SOCKET_CLOSED,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type ChatSocketConnection,
} from '../src/platform/socket/types';

/** A socket the test drives: `open()`, `receive()` and `drop()` fire the handlers the client set. */
export class FakeSocket implements ChatSocketConnection {
  readyState = SOCKET_CONNECTING;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  /** Texts the client sent, exactly as sent. */
  readonly sentTexts: string[] = [];
  closedByClient = false;

  constructor(
    readonly url: string,
    readonly origin?: string,
  ) {}

  get sent(): Record<string, unknown>[] {
    return this.sentTexts.map(text => JSON.parse(text));
  }

  send(text: string) {
    if (this.readyState !== SOCKET_OPEN) {
      throw new Error('socket not open');
    }
    this.sentTexts.push(text);
  }

  close() {
    this.closedByClient = true;
    this.drop();
  }

  open() {
    this.readyState = SOCKET_OPEN;
    this.onopen?.({});
  }

  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  drop() {
    if (this.readyState === SOCKET_CLOSED) {
      return;
    }
    this.readyState = SOCKET_CLOSED;
    this.onclose?.({});
  }
}

/** Records every socket a controller opens; the newest is the one under test. */
export function fakeSocketOpener() {
  const sockets: FakeSocket[] = [];
  const open = (url: string, origin?: string) => {
    const socket = new FakeSocket(url, origin);
    sockets.push(socket);
    return socket;
  };
  return {
    open,
    sockets,
    get latest(): FakeSocket {
      const socket = sockets[sockets.length - 1];
      if (!socket) {
        throw new Error('no socket opened yet');
      }
      return socket;
    },
  };
}

/**
 * The `platform/socket` adapter with a recording opener, for a test file's
 * `jest.mock('…/platform/socket', () => require('…/test/fakeSocket').fakeSocketModule())`.
 * The sockets opened so far are the mock's `sockets`.
 */
export function fakeSocketModule() {
  const sockets = fakeSocketOpener();
  return {
    ...jest.requireActual<object>('../src/platform/socket/types'),
    openSocket: sockets.open,
    sockets,
  };
}
