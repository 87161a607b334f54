// One load process of the relay's benchmarks. With pairs: it opens them all at once, one pair per
// country given so that each pair's two seekers fit only each other, each side on a node picked
// at random (as a load balancer would) and following the relay's redirect of a joiner to its
// partner's node as the app does. On "go" (a line on stdin) every sender streams its messages, a
// window at a time, and each "mark" is answered with the messages its readers have had so far.
// With idle sockets: it opens as many as it can from its own loopback address, says hello on
// each, and prints how many it holds.
// `node --import tsx bench/relayLoad.ts` with RELAY_LOAD = {"urls", "countries"} or
// {"urls", "idle", "localAddress"}.
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

interface LoadPlan {
  urls: string[];
  countries: string[];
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
// Messages a sender has on their way at most: a steady stream, not a backlog that grows.
const WINDOW = 20;
// Distinct windows a sender cycles through.
const WINDOWS_PER_SENDER = 10;
const pick = () => plan.urls[Math.floor(Math.random() * plan.urls.length)];
const JOIN = JSON.stringify({ v: 1, type: 'queue:join', preferSameCountry: true });

type Peer = Awaited<ReturnType<typeof open>>;
type Peers = Awaited<ReturnType<typeof openPair>>;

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

/** Each sender's windows of messages, framed once: sent in turn, over and over. */
function framedWindows(roomId: string): Buffer[] {
  return Array.from({ length: WINDOWS_PER_SENDER }, (_, w) =>
    Buffer.concat(
      Array.from({ length: WINDOW }, (__, i) =>
        clientFrame(
          JSON.stringify({
            v: 1,
            type: 'chat:message',
            roomId,
            envelope: { ...ENVELOPE, seq: w * WINDOW + i },
          }),
        ),
      ),
    ),
  );
}

const tcpOf = (socket: WebSocket) => (socket as unknown as { _socket: Socket })._socket;

// A server's frames come unmasked: a text frame's first byte, and the payload's start that names
// its type (the relay writes "v" first).
const TEXT_FRAME = 0x81;
const TYPE_AT = '{"v":1,"type":'.length;
const CHAT_TYPE = Buffer.from(CHAT_MESSAGE);
const PING_TYPE = Buffer.from('"ping"');
const PONG = clientFrame('{"v":1,"type":"pong"}');

/** Whether the frame payload from `start` to `end` is of the type named. */
function typeIs(data: Buffer, start: number, end: number, type: Buffer): boolean {
  const from = start + TYPE_AT;
  return (
    from + type.length <= end && data.compare(type, 0, type.length, from, from + type.length) === 0
  );
}

/**
 * Counts the chat messages in a server's byte stream without the socket library's reading of
 * each frame, and answers its pings: the load's reading costs a header check per message.
 */
function chatMessageCounter(answerPing: () => void, onChatMessage: () => void) {
  let rest: Buffer | null = null;
  return (chunk: Buffer) => {
    const data = rest === null ? chunk : Buffer.concat([rest, chunk]);
    rest = null;
    let at = 0;
    while (data.length - at >= 2) {
      // Below the mask bit, which a server never sets, the length or the mark of a longer one.
      const short = data[at + 1] % 128;
      const header = short < 126 ? 2 : short === 126 ? 4 : 10;
      if (data.length - at < header) {
        break;
      }
      const length =
        short < 126
          ? short
          : short === 126
            ? data.readUInt16BE(at + 2)
            : Number(data.readBigUInt64BE(at + 2));
      const end = at + header + length;
      if (end > data.length) {
        break;
      }
      if (data[at] === TEXT_FRAME && typeIs(data, at + header, end, CHAT_TYPE)) {
        onChatMessage();
      } else if (data[at] === TEXT_FRAME && typeIs(data, at + header, end, PING_TYPE)) {
        answerPing();
      }
      at = end;
    }
    if (at < data.length) {
      rest = data.subarray(at);
    }
  };
}

/** Every sender streams, a window at a time, until the process is told to stop. */
function stream(pairs: readonly Peers[]): () => number {
  let read = 0;
  pairs.forEach(({ sender, reader, roomId }) => {
    const windows = framedWindows(roomId);
    const out = tcpOf(sender.socket);
    let next = 0;
    let unread = 0;
    const sendWindow = () => {
      out.write(windows[next]);
      next = (next + 1) % windows.length;
      unread = WINDOW;
    };
    // From here on the reader's bytes are counted, not read by the socket library.
    const incoming = tcpOf(reader.socket);
    incoming.removeAllListeners('data');
    incoming.on(
      'data',
      chatMessageCounter(
        () => incoming.write(PONG),
        () => {
          read += 1;
          unread -= 1;
          if (unread === 0) {
            sendWindow();
          }
        },
      ),
    );
    sendWindow();
  });
  return () => read;
}

async function main() {
  if (plan.idle !== undefined) {
    await holdIdle(plan.idle);
    return;
  }
  const pairs = await Promise.all(plan.countries.map(openPair));
  process.stdout.write('ready\n');
  let readSoFar: (() => number) | null = null;
  // "go" starts the stream; each "mark" after it is answered with the messages read so far and
  // when, by this process's clock; "stop" ends the process.
  const lines = createInterface({ input: process.stdin });
  lines.on('line', line => {
    if (line === 'go') {
      readSoFar = stream(pairs);
    } else if (line === 'mark' && readSoFar !== null) {
      process.stdout.write(`${JSON.stringify({ read: readSoFar(), at: performance.now() })}\n`);
    } else if (line === 'stop') {
      process.exit(0);
    }
  });
}

main().catch(error => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
