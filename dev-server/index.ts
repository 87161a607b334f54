// The stand-in servers of a local run, in one process on the loopback interface:
// - the chat site (site dialect at "/ws") together with the app web host (letters API, ads
//   configuration, legal pages, the built web app) on one port, so the page, its API calls and
//   its chat socket share one origin and one session cookie;
// - the relay (relay dialect at "/ws") on another port: the deployable relay of relay/, embedded
//   with its state in memory.
import { createServer, type IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';
import { ChatServer, type ChatLimits } from './chat/ChatServer';
import { siteRoomFrames } from './chat/siteRoomFrames';
import { TranscriptRecorder } from './chat/transcripts';
import { createControl, type DevControl } from './control';
import { appRequestHandler } from './http/appServer';
import { LetterPool, type Letter } from './http/letters';
import { sessionOf } from './http/session';
import { startRelay, type Relay } from '../relay';
import { closeServer, listen } from '../server-shared/httpListening';

export type { DevControl } from './control';

export const DEFAULT_SITE_PORT = 8787;
export const DEFAULT_RELAY_PORT = 8788;
const DEFAULT_HOLD_MS = 90000;
const DEFAULT_PAGE_GONE_HOLD_MS = 10000;
const DEFAULT_RESUME_GRACE_MS = 250;
const DEFAULT_PING_INTERVAL_MS = 25000;
const MAX_CLIENTS = 500;
const MAX_WAITING = 200;
// The relay's own limits are for the open internet; a local run and its tests send bursts that
// those limits would cut.
const LOCAL_RELAY_LIMITS = {
  framesPerSecond: 100000,
  frameBurst: 100000,
  joinsPerMinute: 100000,
  socketsPerAddress: MAX_CLIENTS,
  maxSockets: MAX_CLIENTS,
  maxWaiting: MAX_WAITING,
};
// A handful of people on one machine: the online count can follow them closely.
const LOCAL_PRESENCE_INTERVAL_MS = 1000;
const HOST = '127.0.0.1';

export interface DevServerOptions {
  /** Port of the chat site and app web host; 0 picks a free one. */
  sitePort?: number;
  /** Port of the relay; 0 picks a free one. */
  relayPort?: number;
  holdMs?: number;
  /** How long the chat site holds the seat of a page that went away (reload or closed tab). */
  pageGoneHoldMs?: number;
  resumeGraceMs?: number;
  pingIntervalMs?: number;
  /** How long a relay socket holding a client id has to answer a ping before a new one takes it. */
  probeMs?: number;
  /** Makes the relay one node of several sharing this Redis, instead of keeping its state here. */
  relayRedisUrl?: string;
  /** The relay node's name among those nodes. */
  relayNodeName?: string;
  /**
   * The address apps reach this node alone at, "{port}" for a port of its own that it takes
   * besides the shared one; seekers whose fit waits here are redirected to it.
   */
  relayNodeUrl?: string;
  /** Sets `e2e` on every site-dialect match, so the site apps exchange keys too. */
  siteE2e?: boolean;
  /** Serves the test-mode ads document instead of the one that turns ads off. */
  adsTestMode?: boolean;
  /** Folder of the built web app to serve, or null for none. */
  webRoot?: string | null;
  /** Seed letters of the letters pool. */
  letters?: readonly Letter[];
  /** Turns the test control surface on. */
  control?: boolean;
  /** Abuse limits of the chat site's server, over its defaults. */
  chatLimits?: Partial<ChatLimits>;
}

export interface DevServers {
  sitePort: number;
  relayPort: number;
  /** Chat site origin, which is also the app web host origin. */
  siteOrigin: string;
  siteWsUrl: string;
  relayWsUrl: string;
  /** Present only when asked for at start. */
  control: DevControl | null;
  close(): Promise<void>;
}

export async function startDevServers(options: DevServerOptions = {}): Promise<DevServers> {
  const recorder = options.control ? new TranscriptRecorder() : null;
  const siteHttp = createServer();
  let siteOrigins: readonly string[] = [];

  const common = {
    holdMs: options.holdMs ?? DEFAULT_HOLD_MS,
    resumeGraceMs: options.resumeGraceMs ?? DEFAULT_RESUME_GRACE_MS,
    pingIntervalMs: options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS,
    maxClients: MAX_CLIENTS,
    maxWaiting: MAX_WAITING,
    limits: options.chatLimits,
    recorder,
  };
  const siteChat = new ChatServer({
    ...common,
    pageGoneHoldMs: Math.min(options.pageGoneHoldMs ?? DEFAULT_PAGE_GONE_HOLD_MS, common.holdMs),
    frames: siteRoomFrames({ e2e: options.siteE2e ?? false, newMessageId: randomUUID }),
    // The chat site serves only its own pages: a socket from any other origin could ride on the
    // visitor's session cookie.
    acceptsOrigin: origin => origin !== undefined && siteOrigins.includes(origin),
    identityOfUpgrade: (request: IncomingMessage) => sessionOf(request),
  });
  let relay: Relay;
  try {
    relay = await startRelay({
      port: options.relayPort ?? DEFAULT_RELAY_PORT,
      host: HOST,
      nodeName: options.relayNodeName ?? 'local',
      redisUrl: options.relayRedisUrl ?? null,
      nodeUrl: options.relayNodeUrl ?? null,
      nodePort: options.relayNodeUrl === undefined ? null : 0,
      holdMs: common.holdMs,
      resumeGraceMs: common.resumeGraceMs,
      pingIntervalMs: common.pingIntervalMs,
      presenceIntervalMs: LOCAL_PRESENCE_INTERVAL_MS,
      probeMs: options.probeMs,
      logLevel: 'silent',
      // The local pages are served on whatever port the run was given.
      allowedOrigins: ['*'],
      limits: LOCAL_RELAY_LIMITS,
      recorder: recorder ?? undefined,
    });
  } catch (error) {
    siteChat.close();
    throw error;
  }
  const control = recorder === null ? null : createControl([siteChat, relay.node], recorder);

  siteHttp.on(
    'request',
    appRequestHandler({
      webRoot: options.webRoot ?? null,
      adsTestMode: options.adsTestMode ?? false,
      letters: new LetterPool(options.letters),
      control,
    }),
  );
  siteHttp.on('upgrade', (request, socket, head) => siteChat.handleUpgrade(request, socket, head));

  let sitePort: number;
  try {
    sitePort = await listen(siteHttp, options.sitePort ?? DEFAULT_SITE_PORT, HOST);
  } catch (error) {
    siteChat.close();
    await relay.close();
    await closeServer(siteHttp);
    throw error;
  }
  const relayPort = relay.port;
  siteOrigins = [`http://localhost:${sitePort}`, `http://${HOST}:${sitePort}`];

  return {
    sitePort,
    relayPort,
    siteOrigin: `http://localhost:${sitePort}`,
    siteWsUrl: `ws://localhost:${sitePort}/ws`,
    relayWsUrl: `ws://${HOST}:${relayPort}/ws`,
    control,
    async close() {
      siteChat.close();
      await Promise.all([relay.close(), closeServer(siteHttp)]);
    },
  };
}
