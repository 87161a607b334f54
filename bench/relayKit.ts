// What the relay's benchmarks share: a client that says hello and hands frames to whoever waits
// for their type, the limits opened for a bench whose sockets all come from one address, a
// sealed-looking envelope, and the resident memory of a node's process.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

// Every socket of the bench comes from one address; the per-address limits are for the internet.
export const ONE_ADDRESS = {
  socketsPerAddress: 1_000_000,
  connectionsPerAddress: 1_000_000,
  waitingPerAddress: 1_000_000,
  framesPerSecond: 100_000,
  frameBurst: 100_000,
  joinsPerMinute: 1_000_000,
};

export const ENVELOPE = { iv: 'AAECAwQFBgcICQoL', ct: 'J3C3jPmHQSwko5iePceqhnkOoYwfyQGgmXqdfUDn' };

export type Frame = Record<string, unknown>;

/** A socket to a relay (or an echo server) that answers pings as the app does. */
export class BenchClient {
  private readonly waiters = new Map<string, ((frame: Frame) => void)[]>();
  /** Gets every frame nobody waits for. */
  onFrame: ((frame: Frame) => void) | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', data => {
      const frame = JSON.parse(data.toString()) as Frame;
      if (frame.type === 'ping') {
        this.send({ type: 'pong' });
        return;
      }
      const waiting = this.waiters.get(frame.type as string);
      if (waiting?.length) {
        waiting.shift()?.(frame);
      } else {
        this.onFrame?.(frame);
      }
    });
  }

  static async open(url: string, acceptLanguage?: string): Promise<BenchClient> {
    const socket = new WebSocket(url, {
      headers: acceptLanguage ? { 'Accept-Language': acceptLanguage } : {},
    });
    await new Promise((done, fail) => {
      socket.once('open', done);
      socket.once('error', fail);
    });
    return new BenchClient(socket);
  }

  /** A client that has said hello as `clientId` and been answered. */
  static async hello(url: string, clientId: string, acceptLanguage?: string) {
    const client = await BenchClient.open(url, acceptLanguage);
    const ok = client.next('hello:ok');
    client.send({ type: 'hello', clientId, platform: 'android' });
    await ok;
    return client;
  }

  next(type: string): Promise<Frame> {
    return new Promise(done => {
      const list = this.waiters.get(type) ?? [];
      list.push(done);
      this.waiters.set(type, list);
    });
  }

  /** Sends a frame of the relay dialect, or a text as it is. */
  send(frame: Frame | string) {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify({ v: 1, ...frame }));
  }
}

export function rssKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

/** A process and its children (a cluster's primary and its workers). */
export function processTree(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
  return [pid, ...children.split(' ').filter(Boolean).map(Number)];
}

// The kernel counts a process's time in ticks of this length.
const TICKS_PER_SECOND = 100;

/** Seconds of CPU each process has used so far, in user and system time. */
export function cpuOf(pids: readonly number[]): number[] {
  return pids.map(pid => {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  });
}

const SOCKETS_DROP_MS = 10000;

/** Waits until the node behind this admin port counts at most `count` sockets. */
export async function socketsDropTo(adminPort: number, count: number): Promise<void> {
  const deadline = performance.now() + SOCKETS_DROP_MS;
  for (;;) {
    const metrics = await (await fetch(`http://127.0.0.1:${adminPort}/metrics`)).text();
    const sockets = Number(/^relay_sockets\{[^}]*\} (\d+)$/m.exec(metrics)?.[1]);
    if (sockets <= count) {
      return;
    }
    if (performance.now() > deadline) {
      throw new Error(`the node still counts ${sockets} sockets`);
    }
    await new Promise(done => setTimeout(done, 50));
  }
}
