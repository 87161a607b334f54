// Connections to Redis that never make the node wait long: a command that cannot be sent now
// fails at once instead of queueing, one that Redis does not answer fails after a timeout, and
// start-up gives up with an error naming the server when Redis does not answer in time.
import { Redis } from 'ioredis';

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

/** Connects, or fails within `connectMs` with what went wrong and where. */
export async function connectWithin(redis: Redis, url: string, connectMs: number): Promise<void> {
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
                `Redis at ${shownUrl(url)} did not answer within ${connectMs} ms (${lastError})`,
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
