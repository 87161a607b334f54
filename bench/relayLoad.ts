// One load process of the relay's benchmarks. With pairs: it opens them all at once, one pair per
// country given so that each pair's two seekers fit only each other, each side on a node picked
// at random (as a load balancer would) and following the relay's redirect of a joiner to its
// partner's node as the app does; on "go" (a line on stdin) every sender sends its messages, a
// window at a time, and it prints how long until every reader had them all. With idle sockets: it opens as
// many as it can from its own loopback address, says hello on each, and prints how many it holds.
// `node --import tsx bench/relayLoad.ts` with RELAY_LOAD = {"urls", "countries", "messages"} or
// {"urls", "idle", "localAddress"}.
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

interface LoadPlan {
  urls: string[];
  countries: string[];
  messages: number;
  idle?: number;
  localAddress?: string;
}

const ENVELOPE = { iv: 'AAECAwQFBgcICQoL', ct: 'J3C3jPmHQSwko5iePceqhnkOoYwfyQGgmXqdfUDn' };
const plan = JSON.parse(process.env.RELAY_LOAD ?? '{}') as LoadPlan;
let serial = 0;

type Frame = Record<string, unknown>;

function open(
  url: string,
  country = 'QQ',
): Promise<{ socket: WebSocket; next: (type: string) => Promise<Frame> }> {
  const socket = new WebSocket(url, {
    headers: { 'Accept-Language': `xx-${country}` },
    // A zero mask is a mask the client need not apply, and the load trusts what the relay sends:
    // the load's cost per message stays small beside the nodes' it measures.
    generateMask: mask => mask.fill(0),
    skipUTF8Validation: true,
    ...(plan.localAddress === undefined ? {} : { localAddress: plan.localAddress }),
  });
  const waiters = new Map<string, ((frame: Frame) => void)[]>();
  socket.on('message', data => {
    const frame = JSON.parse(data.toString()) as Frame;
    if (frame.type === 'ping') {
      socket.send('{"v":1,"type":"pong"}');
    }
    waiters.get(frame.type as string)?.shift()?.(frame);
  });
  const next = (type: string) =>
    new Promise<Frame>(done => {
      const list = waiters.get(type) ?? [];
      list.push(done);
      waiters.set(type, list);
    });
  return new Promise((done, fail) => {
    socket.once('open', async () => {
      serial += 1;
      const ok = next('hello:ok');
      socket.send(
        JSON.stringify({
          v: 1,
          type: 'hello',
          clientId: `load-${process.pid}-${serial}`,
          platform: 'android',
          redirects: true,
        }),
      );
      await ok;
      done({ socket, next });
    });
    socket.once('error', fail);
  });
}

const CHAT_MESSAGE = '"chat:message"';
// Messages a sender has on their way at most: a steady stream, not a backlog that grows with
// the messages to send.
const WINDOW = 20;
const pick = () => plan.urls[Math.floor(Math.random() * plan.urls.length)];
const JOIN = JSON.stringify({ v: 1, type: 'queue:join', preferSameCountry: true });

type Peer = Awaited<ReturnType<typeof open>>;

/**
 * A client's text frame as it goes on the wire, with a zero mask (which leaves the payload as it
 * is): framed once, sent as often as needed without the socket library's work per message.
 */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  // FIN and a text frame; the mask bit (128) added to the length, or to 126 and then a 16-bit one.
  const header = Buffer.alloc(payload.length < 126 ? 6 : 8);
  header[0] = 0x81;
  if (payload.length < 126) {
    header[1] = 128 + payload.length;
  } else {
    header[1] = 128 + 126;
    header.writeUInt16BE(payload.length, 2);
  }
  return Buffer.concat([header, payload]);
}

/** Joins on a node picked at random, and again wherever the relay redirects the join. */
async function seek(country: string, settledBy: string): Promise<Peer> {
  let peer = await open(pick(), country);
  for (;;) {
    const redirect = peer.next('queue:redirect');
    const settled = peer.next(settledBy);
    peer.socket.send(JOIN);
    const url = await Promise.race([
      redirect.then(frame => frame.url as string),
      settled.then(() => null),
    ]);
    if (url === null) {
      return peer;
    }
    peer.socket.close(4001);
    peer = await open(url, country);
  }
}

async function openPair(country: string) {
  const sender = await seek(country, 'queue:waiting');
  const matched = sender.next('match:found');
  const reader = await seek(country, 'match:found');
  const roomId = (await matched).roomId as string;
  return { sender, reader, roomId };
}

/** Opens idle sockets, a batch at a time, until the count or the first batch that fails. */
async function holdIdle(count: number) {
  let held = 0;
  for (let i = 0; i < count; i += 200) {
    const batch = await Promise.allSettled(
      Array.from({ length: Math.min(200, count - i) }, () => open(pick())),
    );
    const opened = batch.filter(result => result.status === 'fulfilled').length;
    held += opened;
    if (opened < batch.length) {
      break;
    }
  }
  process.stdout.write(`${JSON.stringify({ held })}\n`);
  await new Promise(done => process.stdin.once('data', done));
  process.exit(0);
}

async function main() {
  if (plan.idle !== undefined) {
    await holdIdle(plan.idle);
    return;
  }
  const pairs = await Promise.all(plan.countries.map(openPair));
  // The load spends as little as it can of the machine the nodes share: each sender's windows
  // are framed before the clock starts, and each leaves in one write.
  const windows = pairs.map(({ roomId }) => {
    const frames = Array.from({ length: plan.messages }, (_, seq) =>
      clientFrame(
        JSON.stringify({ v: 1, type: 'chat:message', roomId, envelope: { ...ENVELOPE, seq } }),
      ),
    );
    return Array.from({ length: Math.ceil(plan.messages / WINDOW) }, (_, w) =>
      Buffer.concat(frames.slice(w * WINDOW, (w + 1) * WINDOW)),
    );
  });
  process.stdout.write('ready\n');
  await new Promise(done => process.stdin.once('data', done));
  const started = performance.now();
  await Promise.all(
    pairs.map(
      ({ sender, reader }, i) =>
        new Promise<void>(done => {
          const tcp = (sender.socket as unknown as { _socket: Socket })._socket;
          let sent = 0;
          const sendWindow = () => {
            tcp.write(windows[i][sent / WINDOW]);
            sent = Math.min(sent + WINDOW, plan.messages);
          };
          let read = 0;
          reader.socket.on('message', (data: Buffer) => {
            if (!data.includes(CHAT_MESSAGE)) {
              return;
            }
            read += 1;
            if (read === plan.messages) {
              done();
            } else if (read === sent) {
              sendWindow();
            }
          });
          sendWindow();
        }),
    ),
  );
  process.stdout.write(`${JSON.stringify({ ms: performance.now() - started })}\n`);
  pairs.forEach(({ sender, reader }) => {
    sender.socket.terminate();
    reader.socket.terminate();
  });
  process.exit(0);
}

main().catch(error => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
