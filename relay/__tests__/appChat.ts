// The app's own chat controller, key objects and store over real sockets, pointed at a relay
// node that a test can change, as a load balancer would send a reconnect elsewhere.
import { createChatSocket } from '../../src/chat/createChatSocket';
import { ChatE2E } from '../../src/crypto/ChatE2E';
import type { SocketOpener } from '../../src/platform/socket/types';
import { systemTimers, type Timers } from '../../src/platform/timers';
import { createChatStore, type ChatStoreState } from '../../src/state/ChatStore';
import { storeReaches } from '../../dev-server/__tests__/liveChat';
import { createNodeSocketOpener } from '../../test/nodeSocketOpener';

let serial = 0;

export function appChat(
  target: () => string,
  options: { timers?: Timers; acceptLanguage?: string; openSocket?: SocketOpener } = {},
) {
  serial += 1;
  const clientId = `app-client-${serial}`;
  const store = createChatStore();
  const openSocket = createNodeSocketOpener({
    cookie: () => undefined,
    acceptLanguage: options.acceptLanguage,
  });
  // The endpoint is the target at the start. A socket for it goes to the target of the moment,
  // as a load balancer would send it; one the controller opens elsewhere (the node a redirect
  // named) goes there.
  const endpoint = target();
  const chat = createChatSocket({
    openSocket: (url, origin) =>
      (options.openSocket ?? openSocket)(url === endpoint ? target() : url, origin),
    timers: options.timers ?? systemTimers,
    getClientId: async () => clientId,
    random: Math.random,
    endpoints: {
      wsUrl: endpoint,
      chatSiteOrigin: 'https://chat-site.invalid',
      chatSiteHost: 'chat-site.invalid',
    },
    store,
    readMatchRegion: () => 'any',
    createKeySession: () => ChatE2E.create(),
    runNextStrangerGate: async () => true,
    alertIncomingMessage: () => {},
  });
  return { chat, store, clientId, alerts: [] as string[], state: () => store.getState() };
}

export type AppChat = ReturnType<typeof appChat>;

/** The partner's lines on this side's screen, in order. */
export const partnerTexts = (state: ChatStoreState): string[] =>
  state.messages
    .toArray()
    .filter(line => !line.mine)
    .map(line => line.text);

/** Sends a line from one app and waits until the other shows it. */
export async function sayAndSee(from: AppChat, to: AppChat, text: string, waitMs?: number) {
  expect(from.chat.sendChatText(text)).toBe(true);
  await storeReaches(to.store, state => partnerTexts(state).includes(text), waitMs);
}
