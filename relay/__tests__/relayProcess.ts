// A relay node in a process of its own, so a test can kill, freeze or drain it with real signals,
// and a wire client that has said hello: what the multi-node tests on one Redis and on a Redis
// Cluster and the fault tests all use.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { WireClient } from '../../dev-server/__tests__/wireClient';

const NODE_START_MS = 10000;

export interface RelayProcess {
  readonly url: string;
  readonly adminPort: number;
  readonly child: ChildProcess;
  /** Everything the node logged, one JSON line each. */
  readonly log: string[];
  readonly exited: Promise<number | null>;
}

/**
 * Starts `relay/main.ts` on a free loopback port, its admin listener on another, with these
 * settings; resolves once its start line names both ports.
 */
export async function spawnRelayNode(env: Record<string, string>): Promise<RelayProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'relay/main.ts', '--port', '0', '--host', '127.0.0.1'],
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
  const exited = new Promise<number | null>(done => child.once('exit', code => done(code)));
  const ports = await new Promise<{ port: number; adminPort: number }>((done, fail) => {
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
        const match = /"port":(\d+).*?"adminPort":(\d+)/.exec(line);
        if (match) {
          clearTimeout(timer);
          done({ port: Number(match[1]), adminPort: Number(match[2]) });
        }
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
  });
  return { url: `ws://127.0.0.1:${ports.port}/ws`, adminPort: ports.adminPort, child, log, exited };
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
  await client.next('hello:ok', 5000).catch(error => {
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
