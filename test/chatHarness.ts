import type { ChatEndpoints } from '../src/config/endpoints';
import type { ChatDeps } from '../src/chat/context';
import { createChatSocket } from '../src/chat/createChatSocket';
import { createChatStore } from '../src/state/ChatStore';
import { systemTimers } from '../src/platform/timers';
import { fakeSocketOpener } from './fakeSocket';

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
