// The app follows a relay's redirect during a search: the socket it came on closes, the next one
// opens at the node's address and the search joins there; anything it may not follow changes
// nothing.
import { buildChat } from '../../../test/chatHarness';
import { fakeSocketOpener, type FakeSocket } from '../../../test/fakeSocket';
import { useFakeClock } from '../../../test/fakeTimers';
import { followRelayRedirects } from '../relayRedirect';

let clock: ReturnType<typeof useFakeClock>;
beforeEach(() => {
  clock = useFakeClock();
});
afterEach(() => {
  jest.useRealTimers();
});

async function searching() {
  const sockets = fakeSocketOpener();
  const h = buildChat('relay', { openSocket: followRelayRedirects(sockets.open) });
  const handshake = async () => {
    const socket = sockets.latest;
    socket.open();
    await clock.flush();
    socket.receive({ type: 'hello:ok' });
    socket.receive({ type: 'queue:waiting' });
    return socket;
  };
  h.chat.startChatting();
  return { h, sockets, first: await handshake(), handshake };
}

const types = (socket: FakeSocket) => socket.sent.map(frame => frame.type);

test('a redirect moves the search to the node named, for that one socket', async () => {
  const { h, sockets, first, handshake } = await searching();
  expect(first.sent[0]).toMatchObject({ type: 'hello', redirects: true });
  const origin = first.url;
  const node = `${origin}?node=relay-2`;
  first.receive({ type: 'queue:redirect', url: node });
  expect(first.closedByClient).toBe(true);
  expect(sockets.latest.url).toBe(node);
  const second = await handshake();
  expect(types(second)).toEqual(['hello', 'queue:join']);
  expect(h.store.getState().phase).toBe('searching');
  // The node's address was for that socket: the next drop goes back to the endpoint.
  second.drop();
  expect(sockets.latest.url).toBe(origin);
});

test.each([
  ['another host', 'ws://elsewhere.example/ws'],
  ['no TLS where the endpoint has it', 'PLAIN'],
  ['not an address', 'relay-2'],
  ['no text', 42],
])('a redirect to %s is not followed', async (_, url) => {
  const { sockets, first } = await searching();
  const plain = first.url.replace(/^wss:/, 'ws:');
  first.receive({ type: 'queue:redirect', url: url === 'PLAIN' ? plain : url });
  expect(first.closedByClient).toBe(false);
  expect(sockets.sockets).toHaveLength(1);
});
