/** @jest-environment node */
// Delivery over the stand-in servers: what they carry of it on the wire, and the app's own
// controllers living through silent outages, held partners, skips and restarts.
import type { ChatSocketConnection } from '../../src/platform/socket/types';
import type { ChatStoreState } from '../../src/state/ChatStore';
import { scaledTimers } from '../../test/scaledTimers';
import type { DevServers } from '../index';
import { pair, relayClient, sessionCookie, siteClient, startTestServers } from './fixtures';
import { liveChat, matchBoth, storeReaches, type Dialect, type LiveChat } from './liveChat';
import type { WireClient } from './wireClient';

// The controllers' clock runs twenty times the wall clock, and the servers ping four times a
// second, so a 40 s outage and the app's silence limit pass in moments.
const TIME_SCALE = 20;
/**
 * On the controllers' clock 250 ms of wall time is 5 s (250 × 20), so a live connection hears from
 * the server often enough between their scaled timeouts.
 */
const PING_MS = 250;

/**
 * Undefined whenever no servers run, so the cleanup also works after a test that has closed its
 * servers itself.
 */
let servers: DevServers | undefined;
const wires: WireClient[] = [];
const chats: LiveChat[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so none is closed a second time
  // after the next test. Clients go before the servers they are connected to.
  wires.splice(0).forEach(client => client.close());
  chats.splice(0).forEach(({ chat }) => chat.disconnectChatSocket());
  await servers?.close();
  servers = undefined;
});

/**
 * The caller's options are spread last and win over the defaults. The restart test relies on that
 * to get the same ports again.
 */
async function start(options: Parameters<typeof startTestServers>[0] = {}) {
  servers = await startTestServers({ resumeGraceMs: 20, pingIntervalMs: PING_MS, ...options });
  return servers;
}

const DIALECTS: Dialect[] = ['site', 'relay'];

describe.each(DIALECTS)('%s wire', dialect => {
  const join = dialect === 'site' ? { type: 'queue:join' } : { v: 1, type: 'queue:join' };
  const v = dialect === 'site' ? {} : { v: 1 };

  // The default is worked out on each call, so two calls without an argument make two different
  // people. The identity is a whole cookie for the site and a client id for the relay. `start()`
  // must have run before.
  async function client(identity = dialect === 'site' ? sessionCookie() : `wire-${Math.random()}`) {
    const made =
      dialect === 'site'
        ? await siteClient(servers!, { cookie: identity })
        : await relayClient(servers!, identity);
    wires.push(made);
    return { made, identity };
  }

  test('promises and acknowledgements cross the room in the shapes of the dialect', async () => {
    await start();
    const { made: a } = await client();
    const { made: b } = await client();
    const [{ roomId }] = await pair(a, b, join);
    a.send({ ...v, type: 'chat:receipts', roomId });
    // The site drops the room id when it passes the promise on, while the relay keeps both the
    // version and the room id.
    expect(await b.next('chat:receipts')).toEqual(
      dialect === 'site' ? { type: 'chat:receipts' } : { v: 1, type: 'chat:receipts', roomId },
    );
    // One line, then many in one frame: each passes on in the form it came in.
    for (const received of dialect === 'site'
      ? [
          { type: 'chat:received', id: 'line-1' },
          { type: 'chat:received', ids: ['line-2', 'line-3'] },
        ]
      : [
          { v: 1, type: 'chat:received', roomId, seq: 4 },
          { v: 1, type: 'chat:received', roomId, seqs: [5, 6] },
        ]) {
      // The extra field must be gone on arrival: `toEqual` fails on a surplus key, so the server
      // has to build the frame from known fields and not forward it whole.
      b.send({ ...received, extra: 'not carried' });
      expect(await a.next('chat:received')).toEqual(received);
    }
  });

  test('a resume asked for a room the server does not know ends at once', async () => {
    await start();
    const { made } = await client();
    // This client never joined a queue, so there is no seat or hold to wait for, and the answer
    // has to come within one second.
    made.send({ ...v, type: 'chat:resume', roomId: 'room-that-never-was' });
    expect(await made.next('chat:ended', 1000)).toMatchObject({ reason: 'room_gone' });
  });

  test('a page closed in the chat is told to the partner soon', async () => {
    await start({ pageGoneHoldMs: 300 });
    const { made: a } = await client();
    const { made: b } = await client();
    await pair(a, b, join);
    // 1001 is the WebSocket code for "going away", which a browser sends when its page is closed
    // or left. It sets this case apart from a lost connection.
    a.socket.close(1001);
    // The site holds the seat as long as a reload takes; the relay's clients never come back.
    expect((await b.next('chat:ended', 2000)).reason).toBe('The stranger left the chat.');
  });
});

test('site: a line sent again keeps the seq it was first given', async () => {
  await start();
  const a = await siteClient(servers!, { cookie: sessionCookie() });
  const b = await siteClient(servers!, { cookie: sessionCookie() });
  wires.push(a, b);
  const [{ roomId }] = await pair(a, b);
  // "one" goes out twice. The repeat is still passed on, under its first seq 1, and uses up no
  // number, so "three" gets 3 and not 4.
  for (const id of ['one', 'two', 'one', 'three']) {
    a.send({ type: 'chat:message', roomId, id, text: id });
  }
  const seqs = [];
  for (let n = 0; n < 4; n++) {
    seqs.push((await b.next('chat:message')).seq);
  }
  expect(seqs).toEqual([1, 2, 1, 3]);
});

test('site: the earlier socket of someone asking back their room is let go, and the room resumes', async () => {
  await start();
  const cookie = sessionCookie();
  const silent = await siteClient(servers!, { cookie });
  const b = await siteClient(servers!, { cookie: sessionCookie() });
  wires.push(silent, b);
  const [{ roomId }] = await pair(silent, b);
  const back = await siteClient(servers!, { cookie });
  wires.push(back);
  back.send({ type: 'chat:resume', roomId });
  // 1006 is what a client reports when the connection ended without a close frame: the server cuts
  // the old socket and does not wait for a closing handshake.
  expect(await silent.closed).toBe(1006);
  expect((await back.next('match:found')).roomId).toBe(roomId);
  expect((await b.next('match:found')).roomId).toBe(roomId);
});

/** Stands between a controller and its sockets; `cut()` takes the network away without a close. */
function network() {
  // Both `cut` and `sent` are shared by every socket wrapped here, so an outage and the record of
  // frames carry on across the controller's reconnects.
  let cut = false;
  const sent: Record<string, unknown>[] = [];
  const wrap = (socket: ChatSocketConnection): ChatSocketConnection => {
    const tapped: ChatSocketConnection = {
      // A getter, because a copied value would stay at the state the socket had when it was
      // wrapped.
      get readyState() {
        return socket.readyState;
      },
      onopen: null,
      onmessage: null,
      onclose: null,
      send(text) {
        // Recorded before the check for the outage, so `sent` holds what the controller tried to
        // send, including frames that never left.
        sent.push(JSON.parse(text));
        if (!cut) {
          socket.send(text);
        }
      },
      close: code => socket.close(code),
    };
    // A socket opened while the network is away fails, as a connection does then.
    const refused = cut;
    // `refused` is fixed when the socket is made. Such a socket is closed as it opens and the
    // controller sees only the close, even if the network is restored in between.
    socket.onopen = event => (refused ? socket.close() : tapped.onopen?.(event));
    // Frames that arrive during the cut are lost, not queued. `restore()` replays nothing, so a
    // missing line can only come from being sent again.
    socket.onmessage = event => (cut ? undefined : tapped.onmessage?.(event));
    // Nothing reaches a socket whose network is gone, not even its close; a refused one closes.
    socket.onclose = event => (cut && !refused ? undefined : tapped.onclose?.(event));
    return tapped;
  };
  return {
    wrap,
    sent,
    cut: () => (cut = true),
    restore: () => (cut = false),
  };
}

const own = (state: ChatStoreState) =>
  state.messages
    .toArray()
    .filter(line => line.mine)
    .map(line => [line.text, line.delivery]);
/**
 * Repeats and store order are kept, so comparing the whole list shows a line that arrived twice or
 * out of turn.
 */
const theirs = (state: ChatStoreState) =>
  state.messages
    .toArray()
    .filter(line => !line.mine)
    .map(line => line.text);

/**
 * The default is a new network for each person, so cutting one leaves the others connected. It is
 * returned with the chat for the test to cut and restore.
 */
async function person(dialect: Dialect, net = network()) {
  const made = await liveChat(servers!, dialect, {
    timers: scaledTimers(TIME_SCALE),
    wrapSocket: net.wrap,
  });
  chats.push(made);
  return { ...made, net };
}

/**
 * Takes milliseconds on the controllers' clock: `wall(5000)` really waits 250 ms.
 */
const wall = (ms: number) => new Promise(resolve => setTimeout(resolve, ms / TIME_SCALE));

describe.each(DIALECTS)('%s controllers over the servers', dialect => {
  test('a silent outage of 40 s on one side: every line typed on both sides arrives once, after the resume', async () => {
    await start();
    const ana = await person(dialect);
    const ben = await person(dialect);
    const roomId = await matchBoth(ana, ben);
    ana.chat.sendChatText('before');
    await storeReaches(ben.store, s => theirs(s).includes('before'));

    ana.net.cut();
    // The two lines are lost at different places. Ana's never leaves her side, while Ben's goes
    // out to the server but is thrown away before it reaches her controller.
    ana.chat.sendChatText('ana into the void');
    ben.chat.sendChatText('ben into the void');
    // The server finds Ana silent and holds her seat; what Ben says then waits with him.
    await storeReaches(ben.store, s => s.holdMessage === 'Partner reconnecting…');
    ben.chat.sendChatText('ben while she is held');
    // The limit of `storeReaches` is in wall time, so 45 s of controller time is divided down to
    // 2250 ms.
    await storeReaches(ana.store, s => s.phase === 'reconnecting', 45_000 / TIME_SCALE);
    ana.chat.sendChatText('ana while reconnecting');
    await wall(40_000 - 35_000);
    ana.net.restore();

    // True for an empty list as well, so it is used only together with a count of the partner's
    // lines.
    const everything = (state: ChatStoreState) =>
      own(state).every(([, delivery]) => delivery === 'sent');
    // Arrival and acknowledgement are awaited together. Ben's count is three because "before" came
    // through ahead of the outage; Ana's is two.
    const [a, b] = await Promise.all([
      storeReaches(
        ana.store,
        s => s.phase === 'chatting' && theirs(s).length === 2 && everything(s),
      ),
      storeReaches(
        ben.store,
        s => s.phase === 'chatting' && theirs(s).length === 3 && everything(s),
      ),
    ]);
    expect(a.roomId).toBe(roomId);
    expect(theirs(a)).toEqual(['ben into the void', 'ben while she is held']);
    expect(theirs(b)).toEqual(['before', 'ana into the void', 'ana while reconnecting']);
  }, 20_000);

  test('lines to a partner whose socket dropped are kept and delivered when the partner is back', async () => {
    await start();
    const ana = await person(dialect);
    const ben = await person(dialect);
    await matchBoth(ana, ben);
    servers!.control!.dropAllSockets();
    ana.chat.sendChatText('while we were both away');
    await storeReaches(ana.store, s => own(s).length === 1);
    // Read straight away, before the line can have been acknowledged: it has to show as "sending",
    // neither lost nor marked as failed.
    expect(own(ana.state())).toEqual([['while we were both away', 'sending']]);
    await storeReaches(ben.store, s => theirs(s).includes('while we were both away'));
    await storeReaches(ana.store, s => own(s)[0][1] === 'sent');
  });

  test('clearing local data during a chat is told to the partner at once', async () => {
    await start();
    const ana = await person(dialect);
    const ben = await person(dialect);
    await matchBoth(ana, ben);
    ana.chat.disconnectChatSocket();
    // The short limit and the reason matter: a connection that merely vanished would first put the
    // partner on hold, while this must arrive as a deliberate end.
    const ended = await storeReaches(ben.store, s => s.phase === 'ended', 1000);
    expect(ended.endReason).toBe('The stranger moved on.');
  });

  test('three people and one skip: one join, and the new chat stands', async () => {
    await start();
    const ana = await person(dialect);
    const ben = await person(dialect);
    const cy = await person(dialect);
    await matchBoth(ana, ben);
    // Cy is already waiting when Ana skips, so her new match can come at once, just when a surplus
    // join would do the most harm.
    cy.chat.startChatting();
    await storeReaches(cy.store, s => s.phase === 'searching');
    const joinsBefore = ana.net.sent.filter(frame => frame.type === 'queue:join').length;

    await ana.chat.skipChat();
    const [withCy] = await Promise.all([
      storeReaches(ana.store, s => s.phase === 'chatting' && s.e2eReady),
      storeReaches(cy.store, s => s.phase === 'chatting' && s.e2eReady),
      storeReaches(ben.store, s => s.phase === 'ended'),
    ]);
    expect(cy.state().roomId).toBe(withCy.roomId);
    // Leaves 5 s of controller time (250 ms) for a late second join to show itself before the
    // joins are counted.
    await wall(5000);
    expect(ana.net.sent.filter(frame => frame.type === 'queue:join').length).toBe(joinsBefore + 1);
    for (const side of [ana, cy]) {
      expect(side.state()).toMatchObject({ phase: 'chatting', roomId: withCy.roomId });
    }
    // Ben looks again and is not handed back to Ana.
    ben.chat.findNextStranger();
    await wall(5000);
    expect(ben.state().phase).toBe('searching');
  });

  test('servers that start again mid-chat: both people are told within seconds', async () => {
    const first = await start();
    const ana = await person(dialect);
    const ben = await person(dialect);
    await matchBoth(ana, ben);
    await first.close();
    // Cleared so that the cleanup does not close the same servers twice if the restart below
    // fails.
    servers = undefined;
    await wall(3000);
    // The same ports are needed because the controllers were given their addresses when made and
    // keep retrying those. The new servers know nothing of the old room, so the resume is answered
    // with `room_gone`.
    await start({ sitePort: first.sitePort, relayPort: first.relayPort });
    const [a, b] = await Promise.all(
      [ana, ben].map(side =>
        storeReaches(side.store, s => s.phase === 'ended', 20_000 / TIME_SCALE),
      ),
    );
    expect([a.endReason, b.endReason]).toEqual(['room_gone', 'room_gone']);
  });
});

test('relay: the longest line the app takes, in three-byte characters, crosses the relay', async () => {
  await start();
  const ana = await person('relay');
  const ben = await person('relay');
  await matchBoth(ana, ben);
  // "€" takes three bytes in UTF-8, so this line has three times as many bytes as characters. One
  // character more is refused by the controller, which shows that this is the exact limit.
  const longest = '€'.repeat(ana.chat.maxTextLength);
  expect(ana.chat.sendChatText(`${longest}€`)).toBe(false);
  expect(ana.chat.sendChatText(longest)).toBe(true);
  await storeReaches(ben.store, s => theirs(s).includes(longest));
  await storeReaches(ana.store, s => own(s)[0]?.[1] === 'sent');
});
