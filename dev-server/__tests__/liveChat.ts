// Chat controllers over the stand-in servers: the app's own controller and key objects, real
// sockets through the `ws` client, real timers and a fresh store each.
import { request } from 'node:http';
import type { ChatEndpoints } from '../../src/config/endpoints';
import { createChatSocket } from '../../src/chat/createChatSocket';
import { ChatE2E } from '../../src/crypto/ChatE2E';
import { systemTimers, type Timers } from '../../src/platform/timers';
import { createChatStore, type ChatStoreApi, type ChatStoreState } from '../../src/state/ChatStore';
import { createNodeSocketOpener } from '../../test/nodeSocketOpener';
import type { ChatSocketConnection } from '../../src/platform/socket/types';
import type { DevServerOptions, DevServers } from '../index';
import { startTestServers } from './fixtures';

export type Dialect = 'site' | 'relay';

function endpointsOf(servers: DevServers, dialect: Dialect): ChatEndpoints {
  const chatSiteOrigin = servers.siteOrigin;
  return {
    wsUrl: dialect === 'site' ? servers.siteWsUrl : servers.relayWsUrl,
    chatSiteOrigin,
    chatSiteHost: new URL(chatSiteOrigin).hostname,
  };
}

/** The session cookie the chat site sets with its page, as a Cookie header. */
export function pageCookie(servers: DevServers): Promise<string> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: servers.sitePort, path: '/' }, res => {
      res.resume();
      const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
      if (cookie) {
        resolve(cookie);
      } else {
        reject(new Error('the page set no cookie'));
      }
    })
      .on('error', reject)
      .end();
  });
}

export interface LiveChatOptions {
  /** The `matchRegion` preference, fixed or read at each join. */
  region?: string | (() => string);
  /** The session cookie of a page loaded before (a reload keeps it); a new one otherwise. */
  cookie?: string;
  /** The next-stranger gate's answer; it always lets a skip through otherwise. */
  nextStrangerGate?: () => Promise<boolean>;
  acceptLanguage?: string;
  timers?: Timers;
  /** Counts every socket the controller opens. */
  onSocketOpened?: () => void;
  random?: () => number;
  /** Stands between the controller and each socket it opens. */
  wrapSocket?: (socket: ChatSocketConnection) => ChatSocketConnection;
}

let clientSerial = 0;

export async function liveChat(
  servers: DevServers,
  dialect: Dialect,
  options: LiveChatOptions = {},
) {
  const cookie = dialect === 'site' ? (options.cookie ?? (await pageCookie(servers))) : undefined;
  clientSerial += 1;
  const clientId = `live-client-${clientSerial}`;
  const store = createChatStore();
  const alerts: string[] = [];
  const openSocket = createNodeSocketOpener({
    cookie: () => cookie,
    acceptLanguage: options.acceptLanguage,
  });
  const chat = createChatSocket({
    openSocket: (url, origin) => {
      options.onSocketOpened?.();
      const socket = openSocket(url, origin);
      return options.wrapSocket ? options.wrapSocket(socket) : socket;
    },
    timers: options.timers ?? systemTimers,
    getClientId: async () => clientId,
    random: options.random ?? Math.random,
    endpoints: endpointsOf(servers, dialect),
    store,
    readMatchRegion: () =>
      typeof options.region === 'function' ? options.region() : (options.region ?? 'any'),
    createKeySession: () => ChatE2E.create(),
    runNextStrangerGate: options.nextStrangerGate ?? (async () => true),
    alertIncomingMessage: text => {
      alerts.push(text);
    },
  });
  return { chat, store, alerts, state: () => store.getState() };
}

export type LiveChat = Awaited<ReturnType<typeof liveChat>>;

/**
 * Fresh stand-in servers for each test of the file, and live chats on them that are disconnected
 * after each test, before the servers close.
 */
export function liveServersPerTest(options: DevServerOptions = {}) {
  let current: DevServers | undefined;
  const chats: LiveChat[] = [];
  beforeEach(async () => {
    current = await startTestServers(options);
  });
  afterEach(async () => {
    chats.splice(0).forEach(({ chat }) => chat.disconnectChatSocket());
    await current?.close();
  });
  const servers = (): DevServers => {
    if (!current) {
      throw new Error('the servers start before each test');
    }
    return current;
  };
  return {
    servers,
    /** Replaces this test's servers, before any chat is made, with ones started otherwise. */
    async restartWith(otherOptions: DevServerOptions) {
      await current?.close();
      current = await startTestServers({ ...options, ...otherOptions });
    },
    async chatFor(dialect: Dialect, chatOptions?: LiveChatOptions): Promise<LiveChat> {
      const chat = await liveChat(servers(), dialect, chatOptions);
      chats.push(chat);
      return chat;
    },
  };
}

/** Resolves once the store satisfies `predicate`; fails with the store's state after `waitMs`. */
export function storeReaches(
  store: ChatStoreApi,
  predicate: (state: ChatStoreState) => boolean,
  waitMs = 5000,
): Promise<ChatStoreState> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const state = store.getState();
      if (predicate(state)) {
        unsubscribe();
        clearTimeout(timer);
        resolve(state);
      }
    };
    const unsubscribe = store.subscribe(check);
    const timer = setTimeout(() => {
      unsubscribe();
      const { phase, roomId, e2eReady, endReason, holdMessage, messages, gameState } =
        store.getState();
      reject(
        new Error(
          `store did not get there in ${waitMs} ms: ${JSON.stringify({ phase, roomId, e2eReady, endReason, holdMessage, messages, gameState })}`,
        ),
      );
    }, waitMs);
    check();
  });
}

/** Starts both chats (the first one waits longer) and resolves once they share a room. */
export async function matchBoth(first: LiveChat, second: LiveChat): Promise<string> {
  first.chat.startChatting();
  await storeReaches(first.store, s => s.phase === 'searching');
  second.chat.startChatting();
  const [a, b] = await Promise.all([
    storeReaches(first.store, s => s.phase === 'chatting' && s.e2eReady),
    storeReaches(second.store, s => s.phase === 'chatting' && s.e2eReady),
  ]);
  if (a.roomId === null || a.roomId !== b.roomId) {
    throw new Error(`matched into different rooms: ${a.roomId} and ${b.roomId}`);
  }
  return a.roomId;
}
