// The controller follows a relay's redirect during a search or a resume: the socket it came on
// closes, the next one opens at the node's address and the search joins, or the chat resumes,
// there; anything it may not follow changes nothing.
import { buildChat } from '../../../test/chatHarness';
import type { FakeSocket } from '../../../test/fakeSocket';
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { connectionSteps } from './connectionHarness';

const clock = fakeClockForEachTest();
const { handshake: resumeHandshake, matched } = connectionSteps(() => clock);

const ENDPOINT = 'wss://relay.example.test/ws';
const SITE = 'https://chat.example.test';

/**
 * Starts a relay search at the given endpoint and takes it as far as queue:waiting. The returned
 * handshake works on whichever socket is newest when it is called, so a test can use it again
 * after a redirect or a drop.
 */
async function searching(endpoint = ENDPOINT) {
  const h = buildChat('relay', {
    endpoints: { wsUrl: endpoint, chatSiteOrigin: SITE, chatSiteHost: new URL(SITE).hostname },
  });
  const handshake = async () => {
    const socket = h.sockets.latest;
    socket.open();
    await clock.flush();
    socket.receive({ type: 'hello:ok' });
    socket.receive({ type: 'queue:waiting' });
    return socket;
  };
  // The handshake takes the newest socket, so the search has to be started first.
  h.chat.startChatting();
  return { h, first: await handshake(), handshake };
}

const types = (socket: FakeSocket) => socket.sent.map(frame => frame.type);

test('a redirect moves the search to the node named, for that one socket', async () => {
  const { h, first, handshake } = await searching();
  const node = `${ENDPOINT}?node=relay-2`;
  first.receive({ type: 'queue:redirect', url: node });
  expect(first.closedByClient).toBe(true);
  expect(h.sockets.latest.url).toBe(node);
  const second = await handshake();
  // The node gets a hello and a join of its own; what was said on the first socket does not count
  // there.
  expect(types(second)).toEqual(['hello', 'queue:join']);
  expect(h.store.getState().phase).toBe('searching');
  // The node's address was for that socket: the next drop goes back to the endpoint, whose
  // hello still offers to follow.
  second.drop();
  expect(h.sockets.latest.url).toBe(ENDPOINT);
  expect((await handshake()).sent[0]).toMatchObject({ type: 'hello', redirects: true });
});

test('a node its address does not reach: the search goes on at the endpoint, whose hellos no longer offer to follow', async () => {
  const { h, first, handshake } = await searching();
  first.receive({ type: 'queue:redirect', url: `${ENDPOINT}?node=relay-2` });
  // The node's socket drops without ever having opened, which is what counts as not reached.
  h.sockets.latest.drop();
  // Leaves time for a delayed attempt: the first backoff delay has a ceiling of 250 ms.
  await clock.advance(250);
  const back = await handshake();
  expect(back.url).toBe(ENDPOINT);
  expect(types(back)).toEqual(['hello', 'queue:join']);
  expect(back.sent[0]).not.toHaveProperty('redirects');
  // A handshake completed at the endpoint does not bring the offer back, so the hello after this
  // drop must lack it as well.
  back.drop();
  expect((await handshake()).sent[0]).not.toHaveProperty('redirects');
});

// The user info and longer-name rows begin like the endpoint, so comparing by prefix would accept
// them. URL parsing for wss reads a backslash as a slash, which leaves relay.example.test as the
// host, so comparing parsed hosts alone would not refuse that row.
test.each([
  ['another host', ENDPOINT, 'wss://elsewhere.example/ws'],
  ['another host behind user info', ENDPOINT, 'wss://relay.example.test@elsewhere.example/ws'],
  ['another host after a backslash', ENDPOINT, 'wss://relay.example.test\\@elsewhere.example/'],
  ['a longer host name', ENDPOINT, 'wss://relay.example.test.elsewhere.example/ws'],
  ['no TLS where the endpoint has it', ENDPOINT, 'ws://relay.example.test/ws?node=relay-2'],
  ['not a WebSocket address', ENDPOINT, 'https://relay.example.test/ws'],
  ['not an address', ENDPOINT, 'relay-2'],
])('a redirect to %s is not followed', async (_, endpoint, url) => {
  const { h, first } = await searching(endpoint);
  first.receive({ type: 'queue:redirect', url });
  // The search stays where it was: its socket is left open and no second one is made.
  expect(first.closedByClient).toBe(false);
  expect(h.sockets.sockets).toHaveLength(1);
});

// The port and the path may differ from the endpoint's, and ws may become wss. Host names compare
// without regard to case, and 443 is the default port of wss.
test.each([
  ['another port, and TLS taken up', 'ws://127.0.0.1:8080/ws', 'wss://127.0.0.1:9001/ws?node=a'],
  ['a host name in capitals', 'wss://relay.example.test/ws', 'wss://RELAY.example.test:443/'],
])('a redirect to %s is followed', async (_, endpoint, url) => {
  const { h } = await searching(endpoint);
  h.sockets.latest.receive({ type: 'queue:redirect', url });
  // The address is used as it was written, capitals and port included, not in its normalised form.
  expect(h.sockets.latest.url).toBe(url);
});

test('a redirect after the search was cancelled changes nothing, and the next search opens at the endpoint', async () => {
  const { h, first } = await searching();
  h.chat.cancelSearch();
  // Cancelling leaves the socket open, so a redirect already on its way can still arrive on it.
  first.receive({ type: 'queue:redirect', url: `${ENDPOINT}?node=relay-2` });
  expect(first.closedByClient).toBe(false);
  h.chat.startChatting();
  expect(h.sockets.latest.url).toBe(ENDPOINT);
});

test("a redirect while the chat is resumed opens the next socket at the partner's node at once, and the chat resumes there", async () => {
  const h = await matched('relay');
  h.sockets.latest.drop();
  // The first resume attempt is made 2000 ms after the drop; the redirect comes on the socket
  // opened then.
  await clock.advance(2000);
  const balanced = await resumeHandshake(h, 'relay');
  const node = `${ENDPOINT}?node=relay-2`;
  balanced.receive({ type: 'queue:redirect', url: node });
  expect(balanced.closedByClient).toBe(true);
  // The clock has not moved since the redirect, so this socket did not wait for the next resume
  // attempt.
  expect(h.sockets.latest.url).toBe(node);
  const there = await resumeHandshake(h, 'relay');
  // A resume sends no queue:join, which would ask for a new stranger; it waits for the match.
  expect(types(there)).toEqual(['hello']);
  there.receive({ type: 'match:found', roomId: 'room-1', partnerCountry: 'FR' });
  expect(h.store.getState()).toMatchObject({ phase: 'chatting', roomId: 'room-1' });
});
