// Node mailboxes on Redis streams, one stream per node. A stream keeps what was written to it
// while its reader was away, so a reader that lost its connection goes on from the last entry it
// read and misses nothing; pub/sub would have dropped what was published in the gap. A message
// Redis cannot take now waits here, behind the ones before it, and is written again.
import type { Cluster, Redis } from 'ioredis';

const READ_BLOCK_MS = 1000;
const READ_COUNT = 500;
const WRITE_BATCH = 200;
const RETRY_MS = 250;
// A mailbox nobody reads (its node died) is gone this long after its last message.
const MAILBOX_TTL_MS = 60000;
// About how many unread messages a mailbox keeps; far more than a live reader ever lags.
const MAILBOX_LENGTH = 20000;
// Messages waiting for Redis, per destination node, before the oldest are given up.
const MAX_WAITING = 50000;
// The reader counts as reading while its last answer (or empty wait) is this recent.
const READING_WITHIN_MS = READ_BLOCK_MS * 3;

const mailboxKey = (node: string) => `relay:inbox:${node}`;

export class RedisInbox {
  private readonly waiting = new Map<string, string[]>();
  private writing = false;
  private reading = false;
  private lastRead = 0;
  private lastId = `${Date.now()}-0`;
  private stopped = false;

  /** `writer` sends commands; `reader` is given over to blocking reads of this node's mailbox. */
  constructor(
    private readonly writer: Redis | Cluster,
    private readonly reader: Redis | Cluster,
    private readonly onGiveUp: (node: string, count: number) => void,
  ) {}

  post(node: string, message: string): void {
    let queue = this.waiting.get(node);
    if (queue === undefined) {
      queue = [];
      this.waiting.set(node, queue);
    }
    queue.push(message);
    if (queue.length > MAX_WAITING) {
      const dropped = queue.length - MAX_WAITING;
      queue.splice(0, dropped);
      this.onGiveUp(node, dropped);
    }
    if (!this.writing) {
      this.writing = true;
      queueMicrotask(() => this.writeWaiting());
    }
  }

  private async writeWaiting(): Promise<void> {
    while (!this.stopped && this.waiting.size > 0) {
      // One pipeline per mailbox: on a Redis Cluster each mailbox lives on a shard of its own.
      const written = await Promise.all(
        [...this.waiting].map(async ([node, queue]) => {
          const batch = queue.slice(0, WRITE_BATCH);
          const pipeline = this.writer.pipeline();
          for (const message of batch) {
            pipeline.xadd(mailboxKey(node), 'MAXLEN', '~', MAILBOX_LENGTH, '*', 'm', message);
          }
          pipeline.pexpire(mailboxKey(node), MAILBOX_TTL_MS);
          const results = await pipeline.exec().catch(() => null);
          // Messages go in order: a batch is written again from its first message that failed.
          let ok = 0;
          while (results !== null && ok < batch.length && results[ok]?.[0] === null) {
            ok += 1;
          }
          queue.splice(0, ok);
          if (queue.length === 0) {
            this.waiting.delete(node);
          }
          return ok === batch.length;
        }),
      );
      const failed = written.includes(false);
      if (failed || this.waiting.size > 0) {
        await new Promise(resolve => setTimeout(resolve, failed ? RETRY_MS : 0));
      }
    }
    this.writing = false;
  }

  /** Reads the node's mailbox until stopped, from wherever the last read ended. */
  start(node: string, onMessage: (message: string) => void): void {
    const read = async () => {
      while (!this.stopped) {
        try {
          const answer = (await this.reader.xread(
            'COUNT',
            READ_COUNT,
            'BLOCK',
            READ_BLOCK_MS,
            'STREAMS',
            mailboxKey(node),
            this.lastId,
          )) as [string, [string, string[]][]][] | null;
          this.lastRead = Date.now();
          for (const [id, fields] of answer?.[0]?.[1] ?? []) {
            this.lastId = id;
            onMessage(fields[1]);
          }
        } catch {
          this.lastRead = 0;
          await new Promise(resolve => setTimeout(resolve, RETRY_MS));
        }
      }
    };
    this.reading = true;
    read().catch(() => {});
  }

  reads(): boolean {
    return this.reading && Date.now() - this.lastRead < READING_WITHIN_MS;
  }

  stop(): void {
    this.stopped = true;
  }
}
