// Starts a relay node: alone in memory (the default, and what `npm start -- --relay` and the
// tests embed), or as one of several nodes sharing their state on Redis.
import pino, { type Logger } from 'pino';
import { defaultConfig, type RelayConfig, type RelayLimits } from './config';
import { RelayNode, type FrameRecorder, type RelayStats } from './RelayNode';
import { MemoryState } from './state/memoryState';
import type { RelayState } from './state/RelayState';
import { RedisState } from './state/redisState';

export type { CarriedFrame, FrameRecorder, RelayStats } from './RelayNode';
export type { RelayLimits } from './config';

export interface RelayOptions extends Partial<Omit<RelayConfig, 'limits'>> {
  limits?: Partial<RelayLimits>;
  /** Takes down every frame of every room (tests only). */
  recorder?: FrameRecorder;
  logger?: Logger;
}

export interface Relay {
  readonly port: number;
  readonly url: string;
  readonly node: RelayNode;
  stats(): RelayStats;
  /** Stops taking sockets, sends the open ones away, and stops once they are gone. */
  drain(): Promise<void>;
  close(): Promise<void>;
}

export async function startRelay(options: RelayOptions = {}): Promise<Relay> {
  const defaults = defaultConfig();
  const { recorder, logger, limits, ...settings } = options;
  const config: RelayConfig = {
    ...defaults,
    ...settings,
    limits: { ...defaults.limits, ...limits },
  };
  const log = logger ?? pino({ level: config.logLevel, base: { node: config.nodeName } });
  const state: RelayState =
    config.redisCluster.length > 0
      ? new RedisState({ clusterNodes: config.redisCluster })
      : config.redisUrl !== null
        ? new RedisState({ url: config.redisUrl })
        : new MemoryState();
  const node = new RelayNode(config, state, log, recorder ?? null);
  let port: number;
  try {
    port = await node.start();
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
    url: `ws://${host}:${port}/ws`,
    node,
    stats: () => node.stats(),
    drain: () => stop(() => node.drain()),
    close: () => stop(async () => {}),
  };
}
