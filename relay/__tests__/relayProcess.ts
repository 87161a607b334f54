// A relay node in a process of its own, so a test can kill, freeze or drain it with real signals,
// and a wire client that has said hello: what the multi-node tests on one Redis and on a Redis
// Cluster and the fault tests all use.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { WireClient } from '../../dev-server/__tests__/wireClient';

const NODE_START_MS = 20000;
// A hello is answered within a bound even while the node's Redis is away.
const HELLO_WAIT_MS = 8000;

/** A node's start line: its name, the chat port it serves and its admin listener's port. */
export interface NodeStart {
  readonly node: string;
  readonly port: number;
  readonly adminPort: number;
}

export interface RelayProcess {
  /** The chat socket of the port, which with workers they all serve. */
  readonly url: string;
  readonly adminPort: number;
  /** Every node's start line; one per worker with `--workers`. */
  readonly starts: readonly NodeStart[];
  readonly child: ChildProcess;
  /** Everything the process logged, one JSON line each. */
  readonly log: string[];
  readonly exited: Promise<number | null>;
}

/**
 * Starts `relay/main.ts` on a free loopback port, its admin listener on another, with these
 * settings, and with `workers` nodes behind the port when it is more than one; resolves once
 * every node has logged its start line.
 */
export async function spawnRelayNode(
  env: Record<string, string>,
  workers = 1,
): Promise<RelayProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'relay/main.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      ...(workers > 1 ? ['--workers', String(workers)] : []),
    ],
    {
      cwd: resolve(__dirname, '../..'),
      env: {
        ...process.env,
        RELAY_PROBE_MS: '300',
        RELAY_ADMIN_PORT: '0',
        RELAY_LOG_LEVEL: 'info',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const log: string[] = [];
  const starts: NodeStart[] = [];
  const exited = new Promise<number | null>(done => child.once('exit', code => done(code)));
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the node did not start: ${log.join('\n')}`));
    }, NODE_START_MS);
    exited.then(code => fail(new Error(`the node exited (${code}): ${log.join('\n')}`)));
    let pending = '';
    const take = (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        log.push(line);
        const start = startOf(line);
        if (start !== null && starts.push(start) === workers) {
          clearTimeout(timer);
          done();
        }
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
  });
  const [first] = starts;
  return {
    url: `ws://127.0.0.1:${first.port}/ws`,
    adminPort: first.adminPort,
    starts,
    child,
    log,
    exited,
  };
}

function startOf(line: string): NodeStart | null {
  if (!line.includes('relay node listening')) {
    return null;
  }
  const { node, port, adminPort } = JSON.parse(line) as NodeStart;
  return { node, port, adminPort };
}

export interface HelloOptions {
  acceptLanguage?: string;
  secret?: string;
  /** Answers the relay's pings, as the app does. */
  answersPings?: boolean;
}

/** A socket to the relay that has said hello as this client and been answered. */
export async function helloClient(url: string, clientId: string, options: HelloOptions = {}) {
  const client = await WireClient.connect(url, { acceptLanguage: options.acceptLanguage });
  if (options.answersPings) {
    answerPings(client);
  }
  client.send({
    v: 1,
    type: 'hello',
    clientId,
    platform: 'android',
    e2eCapable: true,
    ...(options.secret === undefined ? {} : { resumeSecret: options.secret }),
  });
  await client.next('hello:ok', HELLO_WAIT_MS).catch(error => {
    client.close();
    throw error;
  });
  return client;
}

/** Answers every ping the client gets from now on. */
export function answerPings(client: WireClient): void {
  client.socket.on('message', data => {
    if (JSON.parse(data.toString()).type === 'ping') {
      client.send({ v: 1, type: 'pong' });
    }
  });
}
