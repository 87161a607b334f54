// What a process keeps for its idle sockets: its resident memory after full collections, read
// before and after the crowd. Read right after a burst of connects, the figure would say how far
// the heap had grown ahead of what it holds (young generation, old-space room not yet given back),
// which V8 returns on its own once the process is quiet. A node and the bare `ws` server are read
// the same way, each collected through its inspector.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import WebSocket from 'ws';
import { BenchClient, rssKb } from './relayKit';

/** Lets the bench collect the process's garbage; the inspector's port is printed at start. */
export const INSPECTABLE = '--inspect=127.0.0.1:0';

// Freed pages leave the resident set a little after the collection that freed them.
const RELEASE_MS = 500;
// Hellos sent at once while the crowd opens.
const OPENING = 200;

/** The inspector address a process started with `INSPECTABLE` printed among these lines. */
export function inspectorOf(lines: readonly string[]): string {
  for (const line of lines) {
    const address = /Debugger listening on (ws:\/\/\S+)/.exec(line)?.[1];
    if (address !== undefined) {
      return address;
    }
  }
  throw new Error('the process printed no inspector address');
}

async function collectGarbage(inspector: string): Promise<void> {
  const session = new WebSocket(inspector);
  await new Promise((done, fail) => {
    session.once('open', done);
    session.once('error', fail);
  });
  await new Promise(done => {
    session.once('message', done);
    session.send(JSON.stringify({ id: 1, method: 'HeapProfiler.collectGarbage' }));
  });
  session.close();
  await new Promise(done => setTimeout(done, RELEASE_MS));
}

/** The process's resident memory in KB once two full collections have given back what they can. */
async function settledRssKb(pid: number, inspector: string): Promise<number> {
  await collectGarbage(inspector);
  await collectGarbage(inspector);
  return rssKb(pid);
}

/** A process whose garbage the bench can collect. */
export interface Collectable {
  readonly url: string;
  readonly pid: number;
  readonly inspector: string;
}

/**
 * Opens `count` sockets that say hello and then stay idle; resolves to them and to the KB of
 * resident memory each keeps in the process.
 */
export async function idleCrowd(
  target: Collectable,
  count: number,
  clientId: () => string,
): Promise<{ perSocketKb: number; idle: BenchClient[] }> {
  const before = await settledRssKb(target.pid, target.inspector);
  const idle: BenchClient[] = [];
  try {
    for (let i = 0; i < count; i += OPENING) {
      const opening = Math.min(OPENING, count - i);
      idle.push(
        ...(await Promise.all(
          Array.from({ length: opening }, () => BenchClient.hello(target.url, clientId())),
        )),
      );
    }
  } catch (error) {
    idle.forEach(client => client.socket.terminate());
    throw error;
  }
  // The last hellos answered and their writes done, the crowd is idle.
  await new Promise(done => setTimeout(done, 1000));
  const after = await settledRssKb(target.pid, target.inspector);
  return { perSocketKb: (after - before) / count, idle };
}

/** The bare server (bench/bareHelloServer.ts) in a process of its own. */
async function bareHelloServer(): Promise<{ child: ChildProcess; target: Collectable }> {
  const child = spawn(
    process.execPath,
    [INSPECTABLE, '--import', 'tsx', 'bench/bareHelloServer.ts'],
    { cwd: resolve(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  const port = await new Promise<string>((done, fail) => {
    const take = (chunk: Buffer) => {
      lines.push(...chunk.toString().split('\n'));
      const listening = lines.find(line => line.startsWith('listening '));
      if (listening !== undefined && lines.some(line => line.includes('Debugger listening'))) {
        done(listening.split(' ')[1]);
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', code =>
      fail(new Error(`the bare server exited (${code}): ${lines.join('\n')}`)),
    );
  });
  const target = {
    url: `ws://127.0.0.1:${port}/ws`,
    pid: child.pid as number,
    inspector: inspectorOf(lines),
  };
  return { child, target };
}

/** The KB of resident memory each idle socket keeps in the bare server, read as a node's is. */
export async function bareKbPerSocket(count: number, clientId: () => string): Promise<number> {
  const { child, target } = await bareHelloServer();
  const idle: BenchClient[] = [];
  try {
    // As a node is warmed by its first chats, the bare server is by a first crowd.
    const warm = await idleCrowd(target, OPENING, clientId);
    warm.idle.forEach(client => client.socket.terminate());
    const crowd = await idleCrowd(target, count, clientId);
    idle.push(...crowd.idle);
    return crowd.perSocketKb;
  } finally {
    // The server goes first, so the crowd's closes leave no ports waiting on this side for the
    // node's crowd that follows.
    child.kill('SIGKILL');
    idle.forEach(client => client.socket.terminate());
  }
}
