/** @jest-environment node */
// A node started against a Redis it cannot use gives up within its connect timeout, saying which
// Redis it tried; and the rooms of nodes that all died do not stay in Redis for ever.
import { spawn } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { faultRig } from './faultRig';
import { freePort } from './redisServer';

const rig = faultRig();

/**
 * Runs a node until it exits and resolves with its exit code, everything it printed on both
 * streams, and how long it lived. A non-zero code resolves too, so the caller judges it.
 */
function startNode(redisUrl: string): Promise<{ code: number | null; output: string; ms: number }> {
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'relay/main.ts', '--port', '0'], {
    cwd: resolve(__dirname, '../..'),
    env: {
      ...process.env,
      RELAY_REDIS_URL: redisUrl,
      RELAY_ADMIN_PORT: '0',
      RELAY_REDIS_CONNECT_TIMEOUT_MS: '1500',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', chunk => (output += chunk));
  child.stderr.on('data', chunk => (output += chunk));
  // A node that hangs is killed after 10 s and reports a null code, so the test fails on its code
  // check, output in hand, before its own 15 s limit.
  const killer = setTimeout(() => child.kill('SIGKILL'), 10000);
  return new Promise(done =>
    child.once('exit', code => {
      clearTimeout(killer);
      done({ code, output, ms: Date.now() - started });
    }),
  );
}

describe('start-up against a Redis it cannot use', () => {
  let silent: Server;
  const held: Socket[] = [];
  afterAll(() => {
    // The server's close waits for open connections, so the held ones are destroyed first.
    held.forEach(socket => socket.destroy());
    silent?.close();
  });

  // Each address is a function because the table is built before the tests run, when no port is
  // known yet.
  test.each([
    ['that refuses connections', async () => `redis://127.0.0.1:${await freePort()}`],
    [
      'that takes connections and never answers',
      async () => {
        // Accepting without ever writing lets the TCP connect succeed, so the node has to give up
        // on the missing answer.
        silent = createServer(socket => held.push(socket));
        await new Promise<void>(done => silent.listen(0, '127.0.0.1', done));
        const address = silent.address();
        return `redis://:hunter2@127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      },
    ],
  ])(
    'a Redis %s: the node exits within seconds, naming it',
    async (_title, redisUrl) => {
      const url = await redisUrl();
      const { code, output, ms } = await startNode(url);
      expect(code).toBe(1);
      expect(ms).toBeLessThan(8000);
      // The password must show as `***`; the first case's URL has none and is expected unchanged.
      expect(output).toContain(`Redis at ${url.replace(':hunter2@', ':***@')}`);
      expect(output).not.toContain('hunter2');
    },
    15000,
  );
});

test('rooms of nodes that all died expire', async () => {
  const [one, two] = [await rig.node('one'), await rig.node('two')];
  const held = await rig.pair(one.url, two.url, 'orphan');
  await rig.pair(one.url, two.url, 'live');
  held.a.socket.terminate();
  // Waiting for the hold leaves one held room and one live one when the nodes die.
  await held.b.next('chat:hold');
  // SIGKILL allows no clean-up, so the keys can only go by their own expiry.
  one.child.kill('SIGKILL');
  two.child.kill('SIGKILL');
  const redis = rig.inspect();
  const keys = await redis.keys('relay:*');
  expect(keys.filter(key => key.startsWith('relay:room:'))).toHaveLength(2);
  const ttls = await Promise.all(keys.map(key => redis.pttl(key)));
  // A key without an expiry has a pttl of -1; comparing names shows which key it was.
  expect(keys.filter((_key, i) => ttls[i] < 0)).toEqual([]);
  // Nothing outlives the longest hold by much.
  expect(Math.max(...ttls)).toBeLessThanOrEqual(100000);
}, 20000);
