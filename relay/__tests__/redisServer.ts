// A Redis of the test's own, on a free port, with persistence off; nothing depends on a Redis
// that is already running. A test can stop it and start it again on the same port (empty, as a
// restart without persistence leaves it), or freeze it so it takes connections and answers
// nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export interface TestRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
  /** Starts it again on the same port, with no data. */
  start(): Promise<void>;
  /** Freezes the server (SIGSTOP) or lets it go on (SIGCONT). */
  freeze(frozen: boolean): void;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts Debian's redis-server on loopback with persistence off, and these settings besides. */
export function launchRedisServer(port: number, settings: readonly string[] = []) {
  const child: ChildProcess = spawn(
    'redis-server',
    [
      '--port',
      String(port),
      '--save',
      '',
      '--appendonly',
      'no',
      '--bind',
      '127.0.0.1',
      ...settings,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise<ChildProcess>((resolve, reject) => {
    let output = '';
    child.once('error', reject);
    child.once('exit', code => reject(new Error(`redis-server exited (${code}): ${output}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        child.removeAllListeners('exit');
        resolve(child);
      }
    });
  });
}

export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  let child: ChildProcess | null = await launchRedisServer(port);
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: () =>
      new Promise(resolve => {
        const running = child;
        child = null;
        if (running === null || running.exitCode !== null) {
          resolve();
          return;
        }
        running.kill('SIGCONT');
        running.once('exit', () => resolve());
        running.kill('SIGKILL');
      }),
    start: async () => {
      child = await launchRedisServer(port);
    },
    freeze: frozen => child?.kill(frozen ? 'SIGSTOP' : 'SIGCONT'),
  };
}
