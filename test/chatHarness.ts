import type { ChatEndpoints } from '../src/config/endpoints';
import type { ChatDeps } from '../src/chat/context';
import { createChatSocket } from '../src/chat/createChatSocket';
import { ChatE2E } from '../src/crypto/ChatE2E';
import type { GameId } from '../src/games/catalog';
import { createChatStore } from '../src/state/ChatStore';
import { systemTimers } from '../src/platform/timers';
import { fakeSocketOpener, type FakeSocket } from './fakeSocket';
import type { useFakeClock } from './fakeTimers';

const SITE_ENDPOINTS: ChatEndpoints = {
  wsUrl: 'wss://chat.example.test/ws',
  chatSiteOrigin: 'https://chat.example.test',
  chatSiteHost: 'chat.example.test',
};

const RELAY_ENDPOINTS: ChatEndpoints = {
  wsUrl: 'wss://relay.example.test/ws',
  chatSiteOrigin: 'https://chat.example.test',
  chatSiteHost: 'chat.example.test',
};

export type Dialect = 'site' | 'relay';

/** A controller over a fake socket and a fresh store; every dependency can be overridden. */
export function buildChat(dialect: Dialect = 'site', overrides: Partial<ChatDeps> = {}) {
  const sockets = fakeSocketOpener();
  const store = createChatStore();
  let region = 'any';
  const alerts: string[] = [];
  const deps: ChatDeps = {
    openSocket: sockets.open,
    timers: systemTimers,
    getClientId: async () => 'client-1',
    random: () => 0.5,
    endpoints: dialect === 'site' ? SITE_ENDPOINTS : RELAY_ENDPOINTS,
    store,
    readMatchRegion: () => region,
    createKeySession: () => ({
      publicKey: 'PUBLIC-KEY',
      acceptPartner: () => undefined,
      seal: (text, seq) => ({ iv: 'iv', ct: text, seq }),
      open: envelope => envelope.ct,
    }),
    runNextStrangerGate: async () => true,
    alertIncomingMessage: text => {
      alerts.push(text);
    },
    ...overrides,
  };
  const chat = createChatSocket(deps);
  let emits = 0;
  store.subscribe(() => {
    emits += 1;
  });
  return {
    chat,
    store,
    sockets,
    alerts,
    deps,
    setRegion: (value: string) => {
      region = value;
    },
    /** Changes of the store, which the screens hear of, since the last call. */
    takeEmits: () => {
      const count = emits;
      emits = 0;
      return count;
    },
  };
}

export const ROOM = 'room-1';
type Clock = ReturnType<typeof useFakeClock>;

export interface MatchOptions {
  roomId?: string;
  /** The "match:found" frame's "e2e" member; left out when undefined. */
  e2e?: unknown;
  /** Real key objects instead of the harness's transparent one. */
  realKeys?: boolean;
  /** The game chosen on Home before the search. */
  startGame?: GameId;
  /** Relay: the partner's key follows the match, so the chat is ready to carry lines at once. */
  partnerKey?: boolean;
  overrides?: Partial<ChatDeps>;
}

export async function completeHandshake(clock: Clock, socket: FakeSocket, dialect: Dialect) {
  socket.open();
  if (dialect === 'relay') {
    await clock.flush();
    socket.receive({ type: 'hello:ok' });
  }
}

/**
 * A controller that searched, shook hands and was matched into a room. The key exchange is left
 * to the test unless `partnerKey` asks for the partner's key.
 */
export async function matchedChat(clock: Clock, dialect: Dialect, options: MatchOptions = {}) {
  const { roomId = ROOM, e2e, realKeys = false, startGame, partnerKey = false } = options;
  const h = buildChat(dialect, {
    ...(realKeys ? { createKeySession: () => ChatE2E.create() } : {}),
    ...options.overrides,
  });
  h.chat.startChatting(startGame === undefined ? undefined : { gameId: startGame });
  const socket = h.sockets.latest;
  await completeHandshake(clock, socket, dialect);
  socket.receive({ type: 'match:found', roomId, ...(e2e === undefined ? {} : { e2e }) });
  if (dialect === 'relay' && partnerKey) {
    socket.receive({ type: 'chat:key', roomId, publicKey: 'PARTNER-KEY' });
  }
  h.takeEmits();
  return { ...h, socket, lines: () => h.store.getState().messages.toArray() };
}

export type Matched = Awaited<ReturnType<typeof matchedChat>>;
