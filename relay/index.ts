// Starts a relay node: alone in memory (the default, and what `npm start -- --relay` and the
// tests embed), or as one of several nodes sharing their state on Redis.
import type { Logger } from 'pino';
import { defaultConfig, type RelayConfig, type RelayLimits } from './config';
import { relayLogger } from './logging';
import type { FrameRecorder } from './nodeSockets';
import { RelayNode, type RelayStats } from './RelayNode';
import { MemoryState } from './state/memoryState';
import type { RelayState } from './state/RelayState';
import { RedisState, type RedisTarget } from './state/redisState';

export type { CarriedFrame, FrameRecorder } from './nodeSockets';
export type { RelayStats } from './RelayNode';
export type { RelayLimits } from './config';

export interface RelayOptions extends Partial<Omit<RelayConfig, 'limits' | 'adminPort'>> {
  limits?: Partial<RelayLimits>;
  /** The admin listener's port (0 picks one); an embedded relay has none unless asked. */
  adminPort?: number | null;
  /** Takes down every frame of every room (tests only). */
  recorder?: FrameRecorder;
  logger?: Logger;
}

export interface Relay {
  readonly port: number;
  /** Where /healthz, /readyz and /metrics answer, or null without an admin listener. */
  readonly adminPort: number | null;
  readonly url: string;
  readonly node: RelayNode;
  stats(): RelayStats;
  /** Stops taking sockets, sends the open ones away, and stops once they are gone. */
  drain(): Promise<void>;
  close(): Promise<void>;
}

// A live room nobody refreshes (its nodes died) outlives the longest hold a returning client
// could still find it in; nodes refresh their rooms far more often than that.
const LIVE_ROOM_MIN_TTL_MS = 30000;
const LIVE_ROOM_MARGIN_MS = 10000;

export async function startRelay(options: RelayOptions = {}): Promise<Relay> {
  const defaults = defaultConfig();
  const { recorder, logger, limits, ...settings } = options;
  const config: RelayConfig = {
    ...defaults,
    ...settings,
    adminPort: settings.adminPort ?? null,
    limits: { ...defaults.limits, ...limits },
  };
  const log = logger ?? relayLogger(config.logLevel, config.nodeName);
  const redisTarget: RedisTarget | null =
    config.redisCluster.length > 0
      ? { clusterNodes: config.redisCluster }
      : config.redisUrl === null
        ? null
        : { url: config.redisUrl };
  const state: RelayState =
    redisTarget === null
      ? new MemoryState()
      : await RedisState.connect(redisTarget, {
          node: config.nodeName,
          connectMs: config.redisConnectTimeoutMs,
          commandMs: config.redisCommandTimeoutMs,
          liveRoomTtlMs: Math.max(config.holdMs, LIVE_ROOM_MIN_TTL_MS) + LIVE_ROOM_MARGIN_MS,
          onMailGivenUp: (node, count) =>
            log.error(
              { to: node, count },
              'mail to another node given up: Redis was away too long',
            ),
        });
  const node = new RelayNode(config, state, log, recorder ?? null);
  let port: number;
  let adminPort: number | null;
  try {
    ({ port, adminPort } = await node.start());
  } catch (error) {
    await node.close();
    await state.close();
    throw error;
  }
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  let stopped = false;
  const stop = async (first: () => Promise<void>) => {
    if (stopped) {
      return;
    }
    stopped = true;
    await first();
    await node.close();
    await state.close();
  };
  return {
    port,
    adminPort,
    url: `ws://${host}:${port}/ws`,
    node,
    stats: () => node.stats(),
    drain: () => stop(() => node.drain()),
    close: () => stop(async () => {}),
  };
}
