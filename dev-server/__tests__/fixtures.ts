// Servers on ephemeral ports and handshaken clients for the server's own tests.
import { randomBytes } from 'node:crypto';
import { startDevServers, type DevServerOptions, type DevServers } from '../index';
import { SESSION_COOKIE } from '../http/session';
import { WireClient, type Frame } from './wireClient';

export async function startTestServers(options: DevServerOptions = {}): Promise<DevServers> {
  return startDevServers({ sitePort: 0, relayPort: 0, control: true, probeMs: 500, ...options });
}

export function sessionCookie(): string {
  return `${SESSION_COOKIE}=${randomBytes(16).toString('hex')}`;
}

export interface ClientOptions {
  cookie?: string;
  acceptLanguage?: string;
}

/** A site-dialect client that has said hello. */
export async function siteClient(servers: DevServers, options: ClientOptions = {}) {
  const client = await WireClient.connect(servers.siteWsUrl, {
    origin: servers.siteOrigin,
    ...options,
  });
  client.send({ type: 'hello', v: 5 });
  return client;
}

/** A relay-dialect client whose hello the relay has accepted. */
export async function relayClient(
  servers: DevServers,
  clientId: string,
  options: ClientOptions = {},
) {
  const client = await WireClient.connect(servers.relayWsUrl, options);
  client.send({ v: 1, type: 'hello', clientId, platform: 'android', e2eCapable: true });
  await client.next('hello:ok');
  return client;
}

/** Joins both clients (the first waits longer) and gives the match each one got. */
export async function pair(
  first: WireClient,
  second: WireClient,
  join: Frame = { type: 'queue:join' },
): Promise<[Frame, Frame]> {
  first.send(join);
  await first.next('queue:waiting');
  second.send(join);
  return [await first.next('match:found'), await second.next('match:found')];
}

/** Retries an assertion until it holds or the time is up. */
export async function eventually(assertion: () => void, waitMs = 2000): Promise<void> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      assertion();
      return;
    } catch (error) {
      if (Date.now() > deadline) {
        throw error;
      }
      await new Promise(resolve => setTimeout(resolve, 20));
    }
  }
}
