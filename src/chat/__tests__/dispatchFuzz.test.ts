/*
 * Feeds random texts to a freshly matched chat, in each dialect, and checks that its state stays
 * well formed. The texts come from three generators: raw strings, arbitrary JSON, and JSON objects
 * with a known type but members of mixed types. After a batch of one to six texts the fake clock
 * runs on, the store's invariants are checked, and the chat is disconnected to see that nothing
 * stirs afterwards.
 */
import fc from 'fast-check';
import { matchedChat, type Dialect, type Matched } from '../../../test/chatHarness';
import { runCount } from '../../../test/runCounts';
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { GAME_IDS } from '../../games/catalog';
import { PHASES } from '../../state/types';
import { INCOMING_TYPES } from '../incomingDispatch';

/**
 * Halved where it is used, because every generator runs once per dialect: 10,000 becomes 5,000
 * runs for each of the two.
 */
const RUNS = runCount('DISPATCH_FUZZ', { everyday: 10_000, soak: 200_000 });

const MEMBER_NAMES = [
  'roomId',
  'online',
  'onlineCount',
  'partnerCountry',
  'country',
  'e2e',
  'message',
  'reason',
  'publicKey',
  'key',
  'sender',
  'text',
  'enc',
  'envelope',
  'seq',
  'id',
  'on',
  'isTyping',
  'emoji',
  'messageId',
  'move',
  'gameId',
  'state',
  'action',
  'payload',
];

/**
 * Names like '__proto__' and 'constructor' are found on plain objects through their prototype, so
 * a lookup by received text could hit them by accident.
 */
const awkwardText = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'toString', 'stranger', 'partner', 'self', ''),
  fc.constantFrom(...GAME_IDS),
  fc.string(),
);
const memberValue: fc.Arbitrary<unknown> = fc.oneof(
  awkwardText,
  fc.integer({ min: -2, max: 50 }),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 3 }),
  fc.record({ iv: fc.string(), ct: fc.string(), seq: fc.oneof(fc.nat(), fc.string()) }),
  fc.record({
    kind: fc.constantFrom('invite', 'accept', 'decline', 'quit', 'move', 'pick'),
    gid: awkwardText,
    game: fc.oneof(awkwardText, fc.integer()),
    seed: fc.oneof(fc.nat(), fc.double(), fc.string()),
    cell: fc.oneof(fc.integer({ min: -3, max: 45 }), fc.double(), fc.string()),
    choice: fc.oneof(fc.integer({ min: -1, max: 5 }), fc.string()),
    pick: fc.oneof(fc.constantFrom('rock', 'paper', 'scissors'), fc.string()),
  }),
  fc.record({
    phase: fc.oneof(fc.constantFrom('invite', 'play', 'over'), fc.string()),
    board: fc.oneof(fc.array(memberLeaf()), fc.string()),
    board7: fc.oneof(fc.array(memberLeaf(), { maxLength: 50 }), fc.constant(null)),
    choices: fc.oneof(fc.array(memberLeaf()), fc.integer()),
    message: memberLeaf(),
    prompt: memberLeaf(),
    turn: memberLeaf(),
  }),
);

/**
 * A hoisted function rather than a const, because memberValue above calls it while the module is
 * still loading.
 */
function memberLeaf(): fc.Arbitrary<unknown> {
  return fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.boolean(), fc.constant('X'));
}

/**
 * The type is spread in last, so no member can replace it. Stringifying turns NaN and the
 * infinities from fc.double into null.
 */
const knownFrame = fc
  .tuple(
    fc.constantFrom(...INCOMING_TYPES),
    fc.dictionary(fc.constantFrom(...MEMBER_NAMES), memberValue, { maxKeys: 6 }),
  )
  .map(([type, members]) => JSON.stringify({ ...members, type }));

const anyJson = fc.jsonValue().map(value => JSON.stringify(value));

const clock = fakeClockForEachTest();

function expectInvariants(h: Matched) {
  const chat = h.store.getState();
  expect(PHASES).toContain(chat.phase);
  expect(chat.messages.toArray()).toHaveLength(chat.messages.size);
  for (const line of chat.messages) {
    expect(typeof line.id).toBe('string');
    expect(typeof line.text).toBe('string');
    expect(typeof line.mine).toBe('boolean');
    expect(typeof line.seq).toBe('number');
    for (const emoji of Object.values(line.reactions ?? {})) {
      expect(typeof emoji).toBe('string');
    }
  }
  // Both may be null, but an invitation can stand in one direction only.
  expect(chat.pendingInvite !== null && chat.outgoingInvite !== null).toBe(false);
}

/** After the teardown nothing that fires later may change the chat or open a socket. */
async function expectQuietAfterTeardown(h: Matched) {
  h.chat.disconnectChatSocket();
  // Taken after the disconnect, so the teardown's own changes are allowed. The later toBe compares
  // identity: even an equal but newly built state would fail.
  const after = h.store.getState();
  const sockets = h.sockets.sockets.length;
  await clock.advance(200_000);
  expect(h.store.getState()).toBe(after);
  expect(h.sockets.sockets).toHaveLength(sockets);
}

describe.each<Dialect>(['site', 'relay'])(
  '%s dialect: malformed input never breaks the chat',
  dialect => {
    test.each([
      ['arbitrary text', fc.string({ unit: 'binary' })],
      ['arbitrary JSON values', anyJson],
      ['known frames with members of any type', knownFrame],
    ])('%s', async (_name, texts) => {
      await fc.assert(
        fc.asyncProperty(fc.array(texts, { minLength: 1, maxLength: 6 }), async batch => {
          const h = await matchedChat(clock, dialect, { startGame: 'tictactoe', realKeys: true });
          for (const text of batch) {
            // The latest socket is looked up for each text, so a batch carries on if the chat has
            // replaced its socket.
            h.sockets.latest.receive(text);
          }
          await clock.advance(3000);
          expectInvariants(h);
          await expectQuietAfterTeardown(h);
        }),
        { numRuns: RUNS / 2 },
      );
    });
  },
);
