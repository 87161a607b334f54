/*
 * Pins down how the four decoders of the site and relay dialects treat members that are missing,
 * oddly typed or given under another name. Each row of the table names a decoder, the raw frame to
 * feed it and the members expected from it, or null where the text must count as no frame. The
 * rows go through JSON text, so they take the same path as a received frame. Many rules are shown
 * for one dialect only; a row proves nothing about the other decoders.
 */
import { decodeRelayClientFrame, decodeRelayServerFrame } from '../relay';
import { decodeSiteClientFrame, decodeSiteServerFrame } from '../site';

/**
 * Rows are written as objects and serialised here, which lets them hold shapes that the typed
 * encoders would not accept, such as a room given as an object or a reason of null.
 */
const text = (frame: object) => JSON.stringify(frame);

// What a reader makes of members that are not in their written form: the aliases, "as text",
// the defaults, and what a frame without what its type needs comes to.
test.each<[string, (text: string) => unknown, object, object | null]>([
  [
    'presence: online',
    decodeSiteServerFrame,
    { type: 'presence', online: 3, onlineCount: 9 },
    { online: 3 },
  ],
  [
    'presence: else onlineCount',
    decodeRelayServerFrame,
    { type: 'presence', onlineCount: '9' },
    { online: 9 },
  ],
  ['presence: else none', decodeSiteServerFrame, { type: 'presence' }, { online: 0 }],
  [
    'key: publicKey',
    decodeSiteServerFrame,
    { type: 'chat:key', publicKey: 'p', key: 'k' },
    { publicKey: 'p' },
  ],
  [
    'key: else key',
    decodeRelayServerFrame,
    { type: 'chat:key', publicKey: 7, key: 'k' },
    { publicKey: 'k' },
  ],
  ['key: none is no frame', decodeSiteServerFrame, { type: 'chat:key', key: '' }, null],
  [
    'typing: on',
    decodeSiteServerFrame,
    { type: 'chat:typing', on: false, isTyping: true },
    { on: false },
  ],
  [
    'typing: else isTyping',
    decodeRelayServerFrame,
    { type: 'chat:typing', isTyping: true },
    { on: true },
  ],
  ['typing: else off', decodeSiteServerFrame, { type: 'chat:typing', on: 'yes' }, { on: false }],
  [
    'match: a number room as text',
    decodeSiteServerFrame,
    { type: 'match:found', roomId: 42, country: 'FR' },
    { roomId: '42', partnerCountry: 'FR' },
  ],
  [
    'match: an object room is none',
    decodeRelayServerFrame,
    { type: 'match:found', roomId: { id: 1 } },
    null,
  ],
  [
    'match: e2e set',
    decodeSiteServerFrame,
    { type: 'match:found', roomId: 'r', e2e: [] },
    { e2e: true },
  ],
  [
    'hold: the default text',
    decodeRelayServerFrame,
    { type: 'chat:hold', message: {} },
    { message: 'Partner reconnecting…' },
  ],
  [
    'end: the default reason',
    decodeSiteServerFrame,
    { type: 'chat:closing', reason: null },
    { reason: 'ended' },
  ],
  [
    'end: a reason as text',
    decodeSiteServerFrame,
    { type: 'chat:ended', reason: false },
    { reason: 'false' },
  ],
  [
    'message: an own echo is dropped',
    decodeSiteServerFrame,
    { type: 'chat:message', sender: 'self', text: 'hi' },
    null,
  ],
  [
    'message: the marker without text',
    decodeSiteServerFrame,
    { type: 'chat:message', sender: 'partner', enc: 1 },
    { kind: 'encrypted' },
  ],
  [
    'message: plain text is no relay message',
    decodeRelayServerFrame,
    { type: 'chat:message', text: 'hi' },
    null,
  ],
  [
    'update: the word for no game',
    decodeRelayServerFrame,
    { type: 'game:update', state: { phase: 'over', message: 'Declined' } },
    { state: null },
  ],
  [
    'join: the same-country flag',
    decodeSiteClientFrame,
    { type: 'queue:join', preferSameCountry: true },
    { region: 'same' },
  ],
  [
    'join: an unknown region is any',
    decodeRelayClientFrame,
    { type: 'queue:join', region: 'atlantis' },
    { region: 'any' },
  ],
  ['relay room frame without its room', decodeRelayClientFrame, { type: 'chat:skip' }, null],
  [
    'relay reaction past the emoji limit',
    decodeRelayClientFrame,
    { type: 'chat:react', roomId: 'r', seq: 1, emoji: '👍'.repeat(9) },
    null,
  ],
  [
    'site message past its text limit',
    decodeSiteClientFrame,
    { type: 'chat:message', text: 'x'.repeat(2001) },
    null,
  ],
  [
    'a move off the board',
    decodeRelayClientFrame,
    { type: 'game:action', roomId: 'r', action: 'cell', payload: { index: 9 } },
    null,
  ],
  [
    'received: one line by seq',
    decodeRelayClientFrame,
    { type: 'chat:received', roomId: 'r', seq: 4 },
    { seqs: [4] },
  ],
  [
    'received: one line by id',
    decodeSiteServerFrame,
    { type: 'chat:received', id: 'a-1' },
    { ids: ['a-1'] },
  ],
  [
    'received: the list before the lone line',
    decodeRelayServerFrame,
    { type: 'chat:received', seq: 1, seqs: [2, 3] },
    { seqs: [2, 3] },
  ],
  [
    'received: an empty list',
    decodeSiteClientFrame,
    { type: 'chat:received', id: 'a-1', ids: [] },
    null,
  ],
  [
    'received: one bad entry spoils the list',
    decodeSiteClientFrame,
    { type: 'chat:received', ids: ['a-1', ''] },
    null,
  ],
  [
    'received: a seq the relay does not carry',
    decodeRelayClientFrame,
    { type: 'chat:received', roomId: 'r', seqs: [1, -2] },
    null,
  ],
  [
    'received: past the most lines a frame names',
    decodeRelayClientFrame,
    { type: 'chat:received', roomId: 'r', seqs: Array.from({ length: 257 }, (_, i) => i) },
    null,
  ],
])('%s', (_case, decode, frame, read) => {
  // An unusable frame has to come back as null; a decoder that throws fails the row here, before
  // any comparison.
  const decoded = decode(text(frame));
  if (read === null) {
    // Null refuses the frame as a whole. With ids of 'a-1' and '' the good entry is not rescued,
    // and an empty ids list is refused even though a lone id stands beside it. The same goes for
    // sizes: 257 seqs are refused, not cut down to fewer.
    expect(decoded).toBeNull();
  } else {
    // Only the members listed in the row are compared, so the decoded frame may carry more, such
    // as its type. For the presence row with online 3 and onlineCount 9, the expected online of 3
    // proves which one wins. A leftover alias in the result would not fail the row, so a rule
    // about a member's absence needs its own check.
    expect(decoded).toMatchObject(read);
  }
});
