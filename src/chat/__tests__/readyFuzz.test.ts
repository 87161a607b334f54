// A chat past its handshake and key exchange, driven by a mix of the user's own actions, a
// partner's genuine frames, hostile frames and jumps of the clock. Whatever the mix, no throw may
// escape a handler, and the list may show only what the user sent or the partner really said.
import fc from 'fast-check';
import { buildChat, type Dialect } from '../../../test/chatHarness';
import type { FakeSocket } from '../../../test/fakeSocket';
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { ChatE2E } from '../../crypto/ChatE2E';
import { GAME_IDS } from '../../games/catalog';
import { ENCRYPTED_PLACEHOLDER } from '../siteDialect';
import { seededRandom } from '../../../test/seededRandom';
import { runCount } from '../../../test/runCounts';

const RUNS = runCount('READY_FUZZ', { everyday: 150, soak: 3000 });
const ROOMS = ['room-1', 'room-2'];

/**
 * Names that plain objects inherit. A lookup such as `table[name]` without an own-member check
 * finds something for them instead of `undefined`.
 */
const HOSTILE_NAMES = ['toString', 'valueOf', 'constructor', '__proto__', 'hasOwnProperty'];
const FRAME_MEMBERS = [
  'roomId',
  'partnerCountry',
  'reason',
  'message',
  'publicKey',
  'key',
  'sender',
  'text',
  'enc',
  'envelope',
  'seq',
  'id',
  'on',
  'emoji',
  'messageId',
  'move',
  'gameId',
  'state',
];
const FRAME_TYPES = [
  'match:found',
  'chat:hold',
  'chat:key',
  'chat:message',
  'chat:typing',
  'chat:react',
  'game',
  'game:invite',
  'game:update',
  'chat:ended',
  'presence',
  'queue:waiting',
];

/** An object with no way to become text: `String()` of it throws. */
const unprintable = fc.constantFrom<unknown>(
  { toString: 1, valueOf: {} },
  { toString: 'x', valueOf: null },
  { valueOf: [], toString: { toString: 2 } },
);
/**
 * Real room ids, game ids and sender names are mixed in, so that some hostile frames fit the
 * current state and get further than a first check.
 */
const leaf = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom(...HOSTILE_NAMES, 'stranger', 'partner', ...ROOMS, ...GAME_IDS),
  fc.integer({ min: -1, max: 9 }),
  fc.boolean(),
  fc.constant(null),
);
/**
 * Arrays and objects refer back to `value`, so hostile parts nest. fast-check leans towards the
 * first choice as depth grows, so the non-recursive `leaf` has to stay first.
 */
const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>(tie => ({
  value: fc.oneof(
    { depthSize: 'small' },
    leaf,
    unprintable,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...HOSTILE_NAMES, ...FRAME_MEMBERS), tie('value'), {
      maxKeys: 4,
    }),
  ),
})).value;

/** Text of a frame whose member is nested `depth` levels deep. */
function deeplyNested(type: string, member: string, depth: number): string {
  // For type "t", member "m" and depth 2 this gives {"type":"t","m":{"a":{"a":1}}}: two closing
  // braces for the nesting and one for the frame.
  return `{"type":"${type}","${member}":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`;
}

/**
 * The first kind glues the type onto the members' JSON by cutting off its opening brace. With no
 * members only "}" remains, which leaves a trailing comma, so text that does not parse is part of
 * the mix too. The second kind nests one member 50 to 3000 levels deep, to reach code that walks a
 * value recursively.
 */
const hostileFrame = fc.oneof(
  fc
    .tuple(
      fc.constantFrom(...FRAME_TYPES),
      fc.dictionary(fc.constantFrom(...FRAME_MEMBERS, ...HOSTILE_NAMES), hostileValue, {
        maxKeys: 5,
      }),
    )
    // JSON text, so `__proto__` arrives as an own member, as it does from a socket.
    .map(([type, members]) => `{"type":"${type}",${JSON.stringify(members).slice(1)}`),
  fc
    .tuple(
      fc.constantFrom(...FRAME_TYPES),
      fc.constantFrom(...FRAME_MEMBERS),
      fc.integer({ min: 50, max: 3000 }),
    )
    .map(([type, member, depth]) => deeplyNested(type, member, depth)),
);

/**
 * Steps hold plain data only, so fast-check can print and shrink a failing list. What depends on
 * the moment, such as the current room or the partner's key, is worked out in `run`.
 */
type Step =
  | { kind: 'hostile'; text: string }
  | { kind: 'partnerKey' }
  | { kind: 'partnerSealed'; seq: number; text: string }
  | { kind: 'partnerPlain'; seq: number; id: string; text: string }
  | { kind: 'match'; room: string }
  | { kind: 'send'; text: string }
  | { kind: 'invite'; game: (typeof GAME_IDS)[number] }
  | { kind: 'answer'; accept: boolean }
  | { kind: 'move'; index: number }
  | { kind: 'endGame' }
  | { kind: 'skip' }
  | { kind: 'next' }
  | { kind: 'drop' }
  | { kind: 'clock'; ms: number };

const words = fc.constantFrom('hi', 'hello there', 'ok', 'no', 'later', 'secret');
/**
 * Entries without a weight count 1, which makes 22 in total, so hostile frames are 4 of 22 steps.
 * Seqs run from 0 to 6 and plain ids are one of three, so repeats are common. Move indexes reach
 * -1 and 9, one past either end of a nine-cell board.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: hostileFrame.map(text => ({ kind: 'hostile' as const, text })), weight: 4 },
  { arbitrary: fc.constant({ kind: 'partnerKey' as const }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant('partnerSealed' as const),
      seq: fc.nat(6),
      text: words,
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('partnerPlain' as const),
      seq: fc.nat(6),
      id: fc.constantFrom('m-1', 'm-2', 'm-3'),
      text: words,
    }),
    weight: 2,
  },
  fc.record({ kind: fc.constant('match' as const), room: fc.constantFrom(...ROOMS) }),
  { arbitrary: fc.record({ kind: fc.constant('send' as const), text: words }), weight: 2 },
  fc.record({ kind: fc.constant('invite' as const), game: fc.constantFrom(...GAME_IDS) }),
  fc.record({ kind: fc.constant('answer' as const), accept: fc.boolean() }),
  fc.record({ kind: fc.constant('move' as const), index: fc.integer({ min: -1, max: 9 }) }),
  fc.constant({ kind: 'endGame' as const }),
  fc.constant({ kind: 'skip' as const }),
  fc.constant({ kind: 'next' as const }),
  fc.constant({ kind: 'drop' as const }),
  fc.record({
    kind: fc.constant('clock' as const),
    ms: fc.oneof(fc.integer({ min: 0, max: 3000 }), fc.constantFrom(90000, 200000)),
  }),
);

const clock = fakeClockForEachTest();

/**
 * Plays one generated case: start, handshake, first match, then the steps, with the rules checked
 * after each one. A throw or a failed check rejects the promise, which fast-check takes as a
 * failing case.
 */
async function run(dialect: Dialect, seed: number, steps: Step[]) {
  // The seed is part of the generated input, so replaying a failing case repeats the chat's random
  // choices as well.
  const h = buildChat(dialect, { createKeySession: ChatE2E.create, random: seededRandom(seed) });
  const sent = new Set<string>();
  // The placeholder is accepted from the start, as a partner line on the site may hold it although
  // no step says it.
  const partnerSaid = new Set<string>([ENCRYPTED_PLACEHOLDER]);
  const sealedByPartner = new Set<string>();
  let socket: FakeSocket;

  async function handshake() {
    // Read again on each call, since a reconnect brings a new socket. The relay needs its greeting
    // answered after the flush has let pending work finish; the site needs only the open
    // connection.
    socket = h.sockets.latest;
    socket.open();
    if (dialect === 'relay') {
      await clock.flush();
      socket.receive({ type: 'hello:ok' });
    }
  }

  /** The partner's key object for the current room, from the own key this side sent last. */
  function partnerKeys() {
    const room = h.store.getState().roomId;
    // Searches the sockets of the whole run, not just the latest: a match kept while ready sends
    // no key after a reconnect, so the newest offer may sit on an earlier socket.
    const offers = h.sockets.sockets
      .flatMap(each => each.sent)
      .filter(frame => frame.type === 'chat:key');
    const own = offers.at(-1);
    if (room === null || own === undefined) {
      return null;
    }
    const partner = ChatE2E.create();
    // A refused key or room gives null, and the steps that need a partner are then skipped instead
    // of failing the run.
    try {
      partner.acceptPartner(String(own.publicKey ?? own.key), room);
    } catch {
      return null;
    }
    return partner;
  }

  h.chat.startChatting({ gameId: 'tictactoe' });
  await handshake();
  // "e2e" switches on the key exchange in the site dialect, which has none without it.
  socket!.receive({ type: 'match:found', roomId: ROOMS[0], e2e: true });

  // The partner can seal from here on, but its key reaches the chat only with a "partnerKey" step,
  // so sealed texts before that also exercise the waiting queue.
  let partner = partnerKeys();
  for (const next of steps) {
    switch (next.kind) {
      case 'hostile':
        socket!.receive(next.text);
        break;
      case 'partnerKey':
        // Makes a new key pair each time and keeps it, so that later envelopes are sealed with the
        // key now being delivered.
        partner = partnerKeys();
        if (partner !== null) {
          // The key goes under both member names, so one frame serves both dialects.
          socket!.receive({
            type: 'chat:key',
            roomId: h.store.getState().roomId,
            publicKey: partner.publicKey,
            key: partner.publicKey,
          });
        }
        break;
      case 'partnerSealed':
        if (partner !== null) {
          // Noted whether or not the envelope is shown. A queued one may appear several steps
          // later, so the set is not emptied during a run.
          sealedByPartner.add(next.text);
          socket!.receive({ type: 'chat:message', envelope: partner.seal(next.text, next.seq) });
        }
        break;
      case 'partnerPlain':
        partnerSaid.add(next.text);
        // The spread brings in seq, id and text; the step's own `kind` is blanked because it is no
        // part of a frame.
        socket!.receive({ type: 'chat:message', sender: 'stranger', ...next, kind: undefined });
        break;
      case 'match':
        socket!.receive({ type: 'match:found', roomId: next.room, e2e: true });
        // A partner is bound to one room and one own key, so it is built anew after the match has
        // had its chance to send a key.
        partner = partnerKeys();
        break;
      case 'send':
        // Only accepted texts are noted. If a text were refused and still listed, the check on own
        // lines would fail, unless the same words had been accepted earlier.
        if (h.chat.sendChatText(next.text)) {
          sent.add(next.text);
        }
        break;
      case 'invite':
        h.chat.inviteGame(next.game);
        break;
      case 'answer':
        if (next.accept) {
          h.chat.acceptGameInvite();
        } else {
          h.chat.declineGameInvite();
        }
        break;
      case 'move':
        h.chat.gameAction('cell', { index: next.index });
        break;
      case 'endGame':
        h.chat.gameAction('quit');
        break;
      case 'skip':
        await h.chat.skipChat();
        break;
      case 'next':
        h.chat.findNextStranger();
        break;
      case 'drop':
        socket!.drop();
        await clock.advance(2000);
        // A new socket appears only if the chat chose to reconnect. Otherwise the dropped one
        // stays in use, and later frames arrive on a closed connection.
        if (h.sockets.latest !== socket!) {
          await handshake();
        }
        break;
      case 'clock':
        await clock.advance(next.ms);
        break;
    }
    // Checking after each step, not just at the end, catches a broken rule even if a later match
    // would clear the list.
    const chat = h.store.getState();
    const ids = chat.messages.toArray().map(line => line.id);
    // A set drops repeats, so equal sizes mean no two lines share an id, even with repeated seqs
    // and site ids.
    expect(new Set(ids).size).toBe(ids.length);
    for (const line of chat.messages) {
      if (line.mine) {
        expect(sent).toContain(line.text);
      } else if (dialect === 'relay') {
        // Under the lock only what the partner sealed.
        expect(sealedByPartner).toContain(line.text);
      } else {
        // The site takes plain and sealed lines alike, so either source will do.
        expect(partnerSaid.has(line.text) || sealedByPartner.has(line.text)).toBe(true);
      }
    }
    // An invitation received and one sent may not be open at the same time.
    expect(chat.pendingInvite !== null && chat.outgoingInvite !== null).toBe(false);
    if (chat.phase === 'reconnecting') {
      // Reconnecting makes sense only with a room to come back to.
      expect(chat.roomId).not.toBeNull();
    }
  }
  // The runs of one test share its fake clock, so each chat is closed before the next begins.
  h.chat.disconnectChatSocket();
}

describe.each<Dialect>(['site', 'relay'])('%s dialect, a ready chat under any mix', dialect => {
  test('no throw, only real lines, unique ids, never plain text as sealed', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer(),
        fc.array(step, { minLength: 1, maxLength: 30 }),
        run.bind(null, dialect),
      ),
      { numRuns: RUNS },
    );
  });
});
