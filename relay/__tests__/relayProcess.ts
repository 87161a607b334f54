// A relay node in a process of its own, so a test can kill it outright, and a wire client that
// has said hello: what the multi-node tests on one Redis and on a Redis Cluster both use.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { WireClient } from '../../dev-server/__tests__/wireClient';

/** Starts `relay/main.ts` on a free loopback port with these settings; resolves once it listens. */
export async function spawnRelayNode(
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'relay/main.ts', '--port', '0', '--host', '127.0.0.1'],
    {
      cwd: resolve(__dirname, '../..'),
      env: { ...process.env, RELAY_PROBE_MS: '300', RELAY_LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((done, fail) => {
    let output = '';
    child.once('exit', code => fail(new Error(`the node exited (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /"port":(\d+)/.exec(output);
      if (match) {
        done(Number(match[1]));
      }
    });
  });
  return { url: `ws://127.0.0.1:${port}/ws`, child };
}

/** A socket to the relay that has said hello as this client and been answered. */
export async function helloClient(url: string, clientId: string, acceptLanguage?: string) {
  const client = await WireClient.connect(url, { acceptLanguage });
  client.send({ v: 1, type: 'hello', clientId, platform: 'android', e2eCapable: true });
  await client.next('hello:ok');
  return client;
}
