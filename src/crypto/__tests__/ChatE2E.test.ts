/*
 * Checks the chat key object in two ways: against an independent reading with Node's own crypto
 * and fixed RFC 7748 keys, which pins the format other peers rely on, and between two instances,
 * which shows that sealing and opening fit together. Tests that need a fixed shared secret build
 * their instances from the known secret keys; the others take a connected couple from `pair`. The
 * failure cases also check what is left afterwards: an earlier chat key still works, and an
 * instance without one stays not ready.
 */
import { createDecipheriv, hkdfSync } from 'crypto';
import { base64 } from '@scure/base';
import { ChatE2E } from '../ChatE2E';
import type { Envelope } from '../Envelope';

const fromHex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));

// RFC 7748, section 6.1.
const ALICE_SECRET = '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a';
const ALICE_PUBLIC = '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a';
const BOB_SECRET = '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb';
const BOB_PUBLIC = 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f';
/**
 * What X25519 yields for Alice's and Bob's keys from either side; `openIndependently` starts from
 * it, so it never calls the class under test.
 */
const SHARED_SECRET = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';

/**
 * Each call makes new key pairs, so envelopes of one couple cannot be opened by another, even in
 * the same room.
 */
function pair(room = 'room-1') {
  const a = ChatE2E.create();
  const b = ChatE2E.create();
  a.acceptPartner(b.publicKey, room);
  b.acceptPartner(a.publicKey, room);
  return { a, b };
}

/** Opens an envelope with Node's own HKDF and AES-GCM and the label as peers know it. */
function openIndependently(envelope: Envelope, sharedSecret: string, roomId: string): string {
  const key = Buffer.from(
    hkdfSync(
      'sha256',
      fromHex(sharedSecret),
      Buffer.from(roomId, 'utf8'),
      'tandalo-chat-e2e-v1',
      32,
    ),
  );
  // AES-GCM output is the ciphertext followed by a 16-byte tag. Node wants the tag apart and
  // checks it in `final`, which throws on a mismatch.
  const sealed = Buffer.from(envelope.ct, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(envelope.iv, 'base64'));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - 16)),
    decipher.final(),
  ]).toString('utf8');
}

describe('key pair and agreement', () => {
  test('a secret key gives the RFC 7748 public key, as 44 Base64 characters ending in one "="', () => {
    const alice = new ChatE2E(fromHex(ALICE_SECRET));
    const bob = new ChatE2E(fromHex(BOB_SECRET));
    expect(base64.decode(alice.publicKey)).toEqual(fromHex(ALICE_PUBLIC));
    expect(base64.decode(bob.publicKey)).toEqual(fromHex(BOB_PUBLIC));
    expect(alice.publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  test('the chat key is HKDF-SHA256 over the RFC 7748 shared secret, room id salt, label info', () => {
    const alice = new ChatE2E(fromHex(ALICE_SECRET));
    const bob = new ChatE2E(fromHex(BOB_SECRET));
    // The room id has a letter outside ASCII, so the salt must be its UTF-8 bytes (c3 a9 for the
    // last letter); one byte per character would give another key.
    alice.acceptPartner(bob.publicKey, 'room-\u00e9');
    const envelope = alice.seal('hello', 3);
    expect(openIndependently(envelope, SHARED_SECRET, 'room-\u00e9')).toBe('3:hello');
  });

  test('opens the known envelope that a peer makes from the RFC 7748 keys in "room-1"', () => {
    const bob = new ChatE2E(fromHex(BOB_SECRET));
    // The text is Alice's public key from above in Base64. The ct decodes to 30 bytes: 14 of
    // plaintext, "0:" and the 12 UTF-8 bytes of the text, then the 16-byte tag.
    bob.acceptPartner('hSDwCYkwp1R0i33ctD73Wg2/Og0mOBr066SpjqqbTmo=', 'room-1');
    const envelope = {
      iv: 'AAECAwQFBgcICQoL',
      ct: 'J3C3jPmHQSwko5iePceqhnkOoYwfyQGgmXqdfUDn',
      seq: 0,
    };
    expect(bob.open(envelope)).toBe('hi \u2014 there');
  });

  test('two instances agree for one room in both directions, and not across rooms', () => {
    const { a, b } = pair('room-1');
    expect(b.open(a.seal('from a', 0))).toBe('from a');
    expect(a.open(b.seal('from b', 5))).toBe('from b');

    const other = pair('room-1');
    // Only `a` moves to room-2. Key pairs and shared secret stay the same, so the refusal below
    // comes from the room id in the derivation alone.
    other.a.acceptPartner(other.b.publicKey, 'room-2');
    const sealedInRoom2 = other.a.seal('secret', 0);
    expect(() => other.b.open(sealedInRoom2)).toThrow();
  });

  test('created instances have different key pairs', () => {
    expect(ChatE2E.create().publicKey).not.toBe(ChatE2E.create().publicKey);
  });

  // The rows fail at different steps: the length check, the Base64 decoding, and the key
  // agreement, which refuses an all-zero result. The chat key is assigned after all three, so the
  // old one survives.
  test.each([
    ['31 bytes', base64.encode(new Uint8Array(31).fill(7))],
    ['not Base64', 'not base64 at all!'],
    ['a low-order point (all zero)', base64.encode(new Uint8Array(32))],
  ])('a partner key that is %s fails and keeps the earlier chat key', (_name, badKey) => {
    const { a, b } = pair();
    expect(() => a.acceptPartner(badKey, 'room-2')).toThrow();
    expect(b.open(a.seal('still the old key', 1))).toBe('still the old key');
  });

  test('a failed first acceptPartner leaves the instance not ready', () => {
    const fresh = ChatE2E.create();
    expect(() => fresh.acceptPartner(base64.encode(new Uint8Array(31)), 'r')).toThrow();
    expect(() => fresh.seal('x', 0)).toThrow('E2E not ready');
  });
});

describe('seal and open', () => {
  test('a new instance neither seals nor opens', () => {
    const fresh = ChatE2E.create();
    expect(() => fresh.seal('hi', 0)).toThrow('E2E not ready');
    // The iv has a valid length but the ct is too short to hold a tag; the expected message shows
    // that readiness is checked before the envelope is looked at.
    expect(() => fresh.open({ iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAA', seq: 0 })).toThrow(
      'E2E not ready',
    );
  });

  test('the sealed plaintext is the seq, a colon and the text; further colons stay in the text', () => {
    const alice = new ChatE2E(fromHex(ALICE_SECRET));
    alice.acceptPartner(new ChatE2E(fromHex(BOB_SECRET)).publicKey, 'r');
    const envelope = alice.seal('a:b', 7);
    expect(Object.keys(envelope)).toEqual(['iv', 'ct', 'seq']);
    expect(envelope.seq).toBe(7);
    // 12 nonce bytes make exactly 16 Base64 characters, without padding.
    expect(envelope.iv).toHaveLength(16);
    expect(openIndependently(envelope, SHARED_SECRET, 'r')).toBe('7:a:b');
  });

  test('the empty text at seq 0 seals two bytes: an 18-byte ct of 24 characters', () => {
    const { a, b } = pair();
    const envelope = a.seal('', 0);
    expect(envelope.ct).toHaveLength(24);
    expect(base64.decode(envelope.ct)).toHaveLength(18);
    expect(b.open(envelope)).toBe('');
  });

  test('texts outside ASCII and lone surrogates survive the trip', () => {
    const { a, b } = pair();
    // The lone surrogate has no standard UTF-8 form, so this text takes the codec's own path both
    // ways; a standard encoder would replace it.
    const text = 'caf\u00e9 \u2014 \ud83d\udd12 \ud800!';
    expect(b.open(a.seal(text, 12))).toBe(text);
  });

  test('every seal draws a fresh nonce', () => {
    const { a } = pair();
    // Text and seq are the same each time, so only the nonce can differ. Nonces are cut from draws
    // of 64, so this mainly checks that the offset moves on between seals.
    const nonces = new Set(Array.from({ length: 20 }, () => a.seal('same', 1).iv));
    expect(nonces.size).toBe(20);
  });

  test('a flipped bit in any byte of iv or ct is refused', () => {
    const { a, b } = pair();
    const envelope = a.seal('tamper with me', 2);
    for (const member of ['iv', 'ct'] as const) {
      const bytes = base64.decode(envelope[member]);
      for (let index = 0; index < bytes.length; index++) {
        const changed = Uint8Array.from(bytes);
        // Zero becomes 1 and any other value drops by one (200 to 199), so the byte always changes
        // and stays within 0 to 255.
        changed[index] = changed[index] === 0 ? 1 : changed[index] - 1;
        const tampered = { ...envelope, [member]: base64.encode(changed) };
        expect(() => b.open(tampered)).toThrow();
      }
    }
    // The untouched envelope still opens, so the refusals came from the changes and left the key
    // usable.
    expect(b.open(envelope)).toBe('tamper with me');
  });

  // The clear seq is not covered by the GCM tag, so decryption succeeds and the comparison with
  // the sealed "2" must refuse. The text '2' would equal it as a string; the type check stops it.
  test.each([
    ['another number', 3],
    ['the same number as text', '2'],
    ['a negative number', -2],
  ])('a clear seq changed to %s decrypts but fails with "Seq mismatch"', (_name, seq) => {
    const { a, b } = pair();
    const envelope = a.seal('hi', 2);
    expect(() => b.open({ ...envelope, seq } as unknown as Envelope)).toThrow('Seq mismatch');
  });

  // Each row replaces members of a good envelope. 'AAAA' is valid Base64 but decodes to three
  // bytes, not the 12 of a nonce.
  test.each([
    ['iv that is not Base64', { iv: '!!!!', ct: 'AAAA' }],
    ['an iv of the wrong length', { iv: 'AAAA' }],
    ['ct that is not Base64', { ct: '@@@@' }],
    ['an iv that is not text', { iv: 12 }],
  ])('an envelope with %s is refused', (_name, change) => {
    const { a, b } = pair();
    const envelope = { ...a.seal('hi', 0), ...change } as unknown as Envelope;
    expect(() => b.open(envelope)).toThrow();
  });
});
