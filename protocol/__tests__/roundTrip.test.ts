/*
 * Checks that encoding and decoding are inverse for both dialects in both directions. Four tables
 * hold sample frames by type, and the codecs list pairs each table with its encoder and decoder so
 * that one suite runs over all four. Within the suite, every sample must survive a write and a
 * read, frames with random members must settle after one read, and unusable texts must give null.
 * The tables also supply the type names for the random frames, so a new sample key widens that
 * test too.
 */
import fc from 'fast-check';
import type { GameState } from '../games';
import {
  decodeRelayClientFrame,
  decodeRelayServerFrame,
  encodeRelayClientFrame,
  encodeRelayServerFrame,
  type RelayClientFrame,
  type RelayServerFrame,
} from '../relay';
import {
  decodeSiteClientFrame,
  decodeSiteServerFrame,
  encodeSiteClientFrame,
  encodeSiteServerFrame,
  type SiteClientFrame,
  type SiteServerFrame,
} from '../site';

// Samples of every frame of each dialect and direction, keyed by type so that a frame added to a
// union without a sample here fails to compile.
type Samples<F extends { type: string }> = { [T in F['type']]: Extract<F, { type: T }>[] };

/**
 * Shared by the sealed and relay message samples and by the random frames, where a well-formed
 * envelope would hardly ever arise by chance. Its seq of 0 also catches code that takes a falsy
 * number for a missing one.
 */
const envelope = { iv: 'AAECAwQFBgcICQoL', ct: 'J3C3jPmHQSwko5iePceqhnkOoYwfyQGgmXqdfUDn', seq: 0 };
/**
 * Used in a game:update sample and mixed into the random frames for the same reason as the
 * envelope. The board needs exactly nine cells, or the reader would drop it and the round trip
 * would fail.
 */
const state: GameState = {
  gameId: 'tictactoe',
  phase: 'play',
  board: ['X', '', '', '', '', '', '', '', ''],
  turn: 'b',
};

/**
 * Types with optional members get a sample for each form, with and without them. Edge values are
 * chosen on purpose: a reaction to seq 0 must not lose its number, typing must come back as false
 * as well as true, and the spaces around ' hi — there ' must survive untrimmed.
 */
const siteClient: Samples<SiteClientFrame> = {
  hello: [{ type: 'hello' }],
  pong: [{ type: 'pong' }],
  'queue:join': ['any', 'same', 'europe'].map(region => ({ type: 'queue:join', region })),
  'queue:leave': [{ type: 'queue:leave' }],
  'chat:next': [{ type: 'chat:next' }],
  'chat:resume': [{ type: 'chat:resume', roomId: 'site-1' }],
  'chat:report': [{ type: 'chat:report', roomId: 'site-1', reason: 'spam' }],
  'chat:key': [{ type: 'chat:key', publicKey: 'hSDwCYkwp1R0i33ctD73Wg2/Og0mOBr066SpjqqbTmo=' }],
  'chat:message': [
    { type: 'chat:message', roomId: 'site-1', id: 'a-1', text: ' hi — there ' },
    { type: 'chat:message', text: 'no id' },
  ],
  'chat:typing': [true, false].map(on => ({ type: 'chat:typing', on })),
  'chat:react': [
    { type: 'chat:react', messageId: 'a-1', emoji: '👍', line: 'yours' },
    { type: 'chat:react', seq: 3, emoji: '😂', line: 'mine' },
    { type: 'chat:react', seq: 0, emoji: '❤️' },
  ],
  'chat:receipts': [{ type: 'chat:receipts' }],
  'chat:received': [
    { type: 'chat:received', ids: ['a-1'] },
    { type: 'chat:received', ids: ['a-1', 'a-2', 'b-7'] },
  ],
  game: [
    { type: 'game', move: { kind: 'invite', gid: 'g1', game: 'tictactoe', seed: 42 } },
    { type: 'game', move: { kind: 'move', gid: 'g1', cell: 8 } },
    { type: 'game', move: { kind: 'pick', gid: 'g1', choice: 1 } },
    { type: 'game', move: { kind: 'pick', gid: 'g1', pick: 'rock' } },
    { type: 'game', move: { kind: 'quit' } },
  ],
};

/**
 * A message takes one of three kinds here: plain text, a bare marker that it was encrypted, or a
 * sealed envelope. The room '42' is already text, because the decoder turns a numeric room into
 * text and a number would not come back equal.
 */
const siteServer: Samples<SiteServerFrame> = {
  presence: [{ type: 'presence', online: 12 }],
  'queue:waiting': [{ type: 'queue:waiting' }],
  'queue:joined': [{ type: 'queue:joined' }],
  'match:found': [
    { type: 'match:found', roomId: 'site-1', partnerCountry: 'FR', e2e: true, delivery: true },
    { type: 'match:found', roomId: '42', e2e: false, delivery: false },
  ],
  'chat:hold': [{ type: 'chat:hold', message: 'Back soon' }],
  'chat:ended': [{ type: 'chat:ended', reason: 'The stranger moved on.' }],
  'chat:closing': [{ type: 'chat:closing', reason: 'room_gone' }],
  'chat:key': [
    { type: 'chat:key', publicKey: 'k' },
    { type: 'chat:key', roomId: 'site-1', publicKey: 'k' },
  ],
  'chat:message': [
    { type: 'chat:message', kind: 'text', text: 'hello', id: 'b-1', seq: 1 },
    { type: 'chat:message', kind: 'encrypted', id: 'b-2', seq: 2 },
    { type: 'chat:message', kind: 'sealed', envelope },
  ],
  'chat:typing': [true, false].map(on => ({ type: 'chat:typing', on })),
  'chat:react': [
    { type: 'chat:react', messageId: 'a-1', emoji: '👍', line: 'yours' },
    { type: 'chat:react', seq: 3, emoji: '👍' },
  ],
  'chat:receipts': [{ type: 'chat:receipts' }],
  'chat:received': [
    { type: 'chat:received', ids: ['a-1'] },
    { type: 'chat:received', ids: ['a-1', 'a-2', 'b-7'] },
  ],
  game: [{ type: 'game', move: { kind: 'resume', gid: 'g1', cell: 3 } }],
  ping: [{ type: 'ping' }],
};

/**
 * Frames that act on a room carry its roomId, which the relay's decoder requires. The game actions
 * are listed bare and wrapped by the map; the cast is needed because the mapped literals no longer
 * match the action union by themselves. Index 8 is the last cell of the nine, and index 9 is
 * refused as off the board.
 */
const relayClient: Samples<RelayClientFrame> = {
  hello: [
    {
      type: 'hello',
      clientId: 'c'.repeat(32),
      platform: 'android',
      e2eCapable: true,
      resumeSecret: 's'.repeat(32),
      redirects: true,
    },
    { type: 'hello', clientId: 'older-app' },
  ],
  pong: [{ type: 'pong' }],
  'queue:join': ['any', 'same', 'oceania'].map(region => ({ type: 'queue:join', region })),
  'queue:leave': [{ type: 'queue:leave' }],
  'chat:resume': [{ type: 'chat:resume', roomId: 'r1' }],
  'chat:skip': [{ type: 'chat:skip', roomId: 'r1' }],
  'chat:report': [{ type: 'chat:report', roomId: 'r1', reason: 'other' }],
  'chat:key': [{ type: 'chat:key', roomId: 'r1', publicKey: 'k' }],
  'chat:message': [{ type: 'chat:message', roomId: 'r1', envelope }],
  'chat:typing': [{ type: 'chat:typing', roomId: 'r1', on: true }],
  'chat:react': [
    { type: 'chat:react', roomId: 'r1', seq: 3, emoji: '👍', line: 'mine' },
    { type: 'chat:react', roomId: 'r1', seq: 0, emoji: '👍' },
  ],
  'chat:receipts': [{ type: 'chat:receipts', roomId: 'r1' }],
  'chat:received': [
    { type: 'chat:received', roomId: 'r1', seqs: [7] },
    { type: 'chat:received', roomId: 'r1', seqs: [3, 4, 9] },
  ],
  'game:invite': [
    { type: 'game:invite', roomId: 'r1', gameId: 'rps' },
    { type: 'game:invite', roomId: 'r1' },
  ],
  'game:action': [
    { kind: 'respond', accept: true },
    { kind: 'respond', accept: false },
    { kind: 'cancel' },
    { kind: 'cell', index: 8 },
    { kind: 'column', col: 6 },
    { kind: 'pick', choice: 1 },
    { kind: 'pick', hand: 'paper' },
    { kind: 'pick' },
    { kind: 'done' },
    { kind: 'quit' },
  ].map(
    action =>
      ({ type: 'game:action', roomId: 'r1', action }) as RelayClientFrame & { type: 'game:action' },
  ),
};

/**
 * The three updates must stay distinct on the wire: a running game, a finished one that is still a
 * state, and null for no game. The finished sample's message matters, because an over state whose
 * message is 'Declined' is read as null and could not come back as written.
 */
const relayServer: Samples<RelayServerFrame> = {
  'hello:ok': [{ type: 'hello:ok' }],
  presence: [{ type: 'presence', online: 0 }],
  'queue:waiting': [{ type: 'queue:waiting' }],
  'queue:joined': [{ type: 'queue:joined' }],
  'queue:redirect': [{ type: 'queue:redirect', url: 'wss://relay.example/ws?node=relay-2' }],
  'match:found': [{ type: 'match:found', roomId: 'r1', partnerCountry: 'JP', delivery: true }],
  'chat:hold': [{ type: 'chat:hold', message: 'Partner reconnecting…' }],
  'chat:ended': [{ type: 'chat:ended', reason: 'resume_expired' }],
  'chat:closing': [{ type: 'chat:closing', reason: 'ended' }],
  'chat:key': [{ type: 'chat:key', roomId: 'r1', publicKey: 'k' }],
  'chat:message': [{ type: 'chat:message', roomId: 'r1', envelope }],
  'chat:typing': [{ type: 'chat:typing', roomId: 'r1', on: false }],
  'chat:react': [{ type: 'chat:react', roomId: 'r1', seq: 3, emoji: '👍', line: 'yours' }],
  'chat:receipts': [{ type: 'chat:receipts', roomId: 'r1' }],
  'chat:received': [
    { type: 'chat:received', roomId: 'r1', seqs: [0] },
    { type: 'chat:received', roomId: 'r1', seqs: [0, 1, 2] },
  ],
  'game:invite': [{ type: 'game:invite', roomId: 'r1', gameId: 'connect4' }],
  'game:update': [
    { type: 'game:update', roomId: 'r1', state },
    {
      type: 'game:update',
      roomId: 'r1',
      state: { gameId: 'rps', phase: 'over', message: 'Game ended' },
    },
    { type: 'game:update', roomId: 'r1', state: null },
  ],
  ping: [{ type: 'ping' }],
};

/**
 * The intersection with a type member is there because F itself is unconstrained, while Samples
 * needs a frame type with a string type to key its table by.
 */
interface Codec<F> {
  name: string;
  samples: Samples<F & { type: string }>;
  encode(frame: F): string;
  decode(text: string): F | null;
}

/**
 * The cast reduces four different frame unions to one plain shape, so a single describe.each can
 * take them all. Nothing is lost for the samples, which were already checked against their own
 * unions where they are declared; a mismatched encoder and decoder in one entry, however, would
 * show up only when the tests run.
 */
const codecs = [
  {
    name: 'site, app to server',
    samples: siteClient,
    encode: encodeSiteClientFrame,
    decode: decodeSiteClientFrame,
  },
  {
    name: 'site, server to app',
    samples: siteServer,
    encode: encodeSiteServerFrame,
    decode: decodeSiteServerFrame,
  },
  {
    name: 'relay, app to server',
    samples: relayClient,
    encode: encodeRelayClientFrame,
    decode: decodeRelayClientFrame,
  },
  {
    name: 'relay, server to app',
    samples: relayServer,
    encode: encodeRelayServerFrame,
    decode: decodeRelayServerFrame,
  },
] as Codec<{ type: string }>[];

describe.each(codecs)('$name', ({ samples, encode, decode }) => {
  const frames = Object.values(samples).flat();

  test.each(frames.map(frame => [frame.type, frame]))(
    '%s reads back as written',
    (_type, frame) => {
      // A plain toEqual treats a member set to undefined like an absent one, so a decoder may
      // leave optional members undefined without failing here.
      expect(decode(encode(frame))).toEqual(frame);
    },
  );

  // Any object of a known type, whatever its members: the reader never throws, and what it reads
  // is a frame that, written and read again, stays the same.
  test('what is read from any members is read back the same when written', () => {
    // Arbitrary JSON mostly exercises refusals. The fixed words are values that some members
    // accept, such as 'yours' for line or 'europe' for region, so that a useful share of the
    // frames gets past the checks and is really written and read again.
    const member = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom(
        'r1',
        'yours',
        'mine',
        'same',
        'europe',
        'rps',
        'cell',
        'respond',
        'stranger',
      ),
    );
    // Only type is required, so any other member may be missing as well as ill-typed. The type
    // comes from the codec's own table, since an unknown one would be refused at once and test
    // nothing further. The nested members mix in a well-formed object, which random values would
    // almost never form.
    const raw = fc.record(
      {
        type: fc.constantFrom(...Object.keys(samples)),
        roomId: member,
        reason: member,
        message: member,
        publicKey: member,
        key: member,
        text: member,
        id: member,
        seq: member,
        on: member,
        isTyping: member,
        emoji: member,
        messageId: member,
        line: member,
        sender: member,
        enc: member,
        region: member,
        clientId: member,
        gameId: member,
        action: member,
        online: member,
        partnerCountry: member,
        delivery: member,
        envelope: fc.oneof(member, fc.constant(envelope)),
        move: fc.oneof(member, fc.constant({ kind: 'move', gid: 'g', cell: 2 })),
        state: fc.oneof(member, fc.constant(state)),
        payload: fc.oneof(member, fc.constant({ index: 4, accept: true })),
      },
      { requiredKeys: ['type'] },
    );
    // The 2000 runs apply to each codec. A throw from the decoder fails the property, even for
    // frames that would end up refused.
    fc.assert(
      fc.property(raw, members => {
        const read = decode(JSON.stringify(members));
        // A count that is no number reads as NaN, which no writer writes.
        const writable = !(
          read?.type === 'presence' && Number.isNaN((read as { online?: number }).online)
        );
        // The comparison is with the first reading, not with the raw members, because reading
        // normalises. On the relay, a chat:typing with isTyping true reads as on true; written and
        // read again it must still be on true. A refused frame has nothing to write and passes.
        if (read !== null && writable) {
          expect(decode(encode(read))).toEqual(read);
        }
      }),
      { numRuns: 2000 },
    );
  });

  test.each([
    ['empty text', ''],
    ['no object', 'null'],
    ['a list', '[{"type":"ping"}]'],
    ['a type that is no text', '{"type":7}'],
    ['an unknown type', '{"type":"nope"}'],
    ['broken JSON', '{"type":'],
    ['a hundred thousand brackets', '['.repeat(100000)],
    ['a text past the frame limit', JSON.stringify({ type: 'ping', pad: 'x'.repeat(70000) })],
  ])('no frame in %s', (_case, text) => {
    // Every codec gets the same texts and must answer null instead of throwing, even for the deep
    // nesting and the oversized text.
    expect(decode(text)).toBeNull();
  });
});
