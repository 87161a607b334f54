// Connections to Redis that never make the node wait long: a command that cannot be sent now
// fails at once instead of queueing, one that Redis does not answer fails after a timeout, and
// start-up gives up with an error naming the server when Redis does not answer in time.
import { Cluster, Redis } from 'ioredis';

/** Where the shared state lives: one Redis by URL, or a Redis Cluster by some of its nodes. */
export type RedisTarget = { url: string } | { clusterNodes: readonly string[] };

export interface RedisTimeouts {
  /** Longest wait for Redis to answer at start. */
  connectMs: number;
  /** Longest wait for one command's answer. */
  commandMs: number;
}

/** The URL as an error may show it: without the password. */
function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') {
      parsed.password = '***';
    }
    return parsed.toString().replace(/\/$/, '');
  } catch {
    return 'the Redis URL given (it does not parse)';
  }
}

/** A client that reconnects on its own, every half second at most, while the node runs. */
export function redisClient(url: string, commandMs: number | undefined, name: string): Redis {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectionName: name,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: commandMs,
    connectTimeout: 2000,
    retryStrategy: attempt => Math.min(50 * attempt, 500),
  });
  // Connection trouble shows in readiness and in the steps that fail; the client reconnects.
  redis.on('error', () => {});
  return redis;
}

/**
 * A client of a Redis Cluster, found from some of its nodes ("host:port"), with the same
 * manners. It follows the cluster's slots as they move, and a replica that takes over.
 */
export function redisClusterClient(
  nodes: readonly string[],
  commandMs: number | undefined,
  name: string,
): Cluster {
  const cluster = new Cluster(
    nodes.map(address => {
      const colon = address.lastIndexOf(':');
      return { host: address.slice(0, colon), port: Number(address.slice(colon + 1)) };
    }),
    {
      lazyConnect: true,
      enableOfflineQueue: false,
      clusterRetryStrategy: attempt => Math.min(50 * attempt, 500),
      redisOptions: {
        connectionName: name,
        maxRetriesPerRequest: 0,
        commandTimeout: commandMs,
        connectTimeout: 2000,
      },
    },
  );
  cluster.on('error', () => {});
  return cluster;
}

function shownTarget(target: RedisTarget): string {
  return 'url' in target
    ? shownUrl(target.url)
    : `the Redis Cluster at ${target.clusterNodes.join(', ')}`;
}

/** Connects, or fails within `connectMs` with what went wrong and where. */
export async function connectWithin(
  redis: Redis | Cluster,
  target: RedisTarget,
  connectMs: number,
): Promise<void> {
  let lastError = 'no answer';
  const onError = (error: Error) => {
    lastError = error.message;
  };
  redis.on('error', onError);
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      new Promise<void>(resolve => {
        redis.once('ready', () => resolve());
        redis.connect().catch(() => {});
      }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new Error(
                `Redis at ${shownTarget(target)} did not answer within ${connectMs} ms (${lastError})`,
              ),
            ),
          connectMs,
        );
      }),
    ]);
  } catch (error) {
    redis.disconnect();
    throw error;
  } finally {
    clearTimeout(timer);
    redis.off('error', onError);
  }
}
