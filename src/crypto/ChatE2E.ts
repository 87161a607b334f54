import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import type { Envelope } from './Envelope';
import { utf8Decode, utf8Encode } from './utf8';

/** HKDF info of the chat key; every peer that is to read this app's messages uses the same. */
const E2E_KEY_LABEL = 'tandalo-chat-e2e-v1';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const SEQ_SEPARATOR = ':';

const E2E_NOT_READY = 'E2E not ready';
const SEQ_MISMATCH = 'Seq mismatch';

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return bytes;
}

// A call of the platform's secure source costs far more than the bytes it yields (a native call on
// Android), so nonces are cut from a larger draw; no byte of a draw is handed out twice.
const NONCES_PER_DRAW = 64;
let nonceDraw: Uint8Array = new Uint8Array(0);
let nonceOffset = 0;

function freshNonce(): Uint8Array {
  if (nonceOffset + NONCE_BYTES > nonceDraw.length) {
    nonceDraw = randomBytes(NONCE_BYTES * NONCES_PER_DRAW);
    nonceOffset = 0;
  }
  const nonce = nonceDraw.slice(nonceOffset, nonceOffset + NONCE_BYTES);
  nonceOffset += NONCE_BYTES;
  return nonce;
}

function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, char => char.charCodeAt(0));
}

function isSequenceNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The key object of one chat connection: one X25519 key pair for its whole life, and the
 * AES-256-GCM key of the room it last accepted a partner for. Every failure is thrown.
 */
export class ChatE2E {
  private readonly priv: Uint8Array;
  private publicKeyText: string | null = null;
  private encKey: Uint8Array | null = null;

  /** A key object over a given secret key; the app makes them only through `create`. */
  constructor(secretKey: Uint8Array) {
    if (secretKey.length !== KEY_BYTES) {
      throw new Error('Secret key must be 32 bytes');
    }
    this.priv = Uint8Array.from(secretKey);
  }

  // Worked out on first use: the first X25519 base multiplication of the process builds a table
  // that takes tens of milliseconds, and a connection may never need its key (the site dialect
  // without a key request), so the app's start does not pay for it.
  get publicKey(): string {
    this.publicKeyText ??= base64.encode(x25519.getPublicKey(this.priv));
    return this.publicKeyText;
  }

  static create(): ChatE2E {
    return new ChatE2E(randomBytes(KEY_BYTES));
  }

  /** Derives the chat key of `roomId` from the partner's Base64 public key; on failure keeps the old one. */
  acceptPartner(partnerPublicKey: string, roomId: string): void {
    const partnerKey = base64.decode(partnerPublicKey);
    if (partnerKey.length !== KEY_BYTES) {
      throw new Error('Partner key must be 32 bytes');
    }
    const shared = x25519.getSharedSecret(this.priv, partnerKey);
    this.encKey = hkdf(sha256, shared, utf8Encode(roomId), asciiBytes(E2E_KEY_LABEL), KEY_BYTES);
  }

  seal(text: string, seq: number): Envelope {
    const key = this.readyKey();
    if (!isSequenceNumber(seq)) {
      throw new Error('Sequence number must be a non-negative integer');
    }
    const nonce = freshNonce();
    const sealed = gcm(key, nonce).encrypt(utf8Encode(`${seq}${SEQ_SEPARATOR}${text}`));
    return { iv: base64.encode(nonce), ct: base64.encode(sealed), seq };
  }

  /** The text of an envelope sealed under the current room's key; the clear `seq` must match the sealed one. */
  open(envelope: Envelope): string {
    const key = this.readyKey();
    const { iv, ct, seq } = envelope as Partial<Record<keyof Envelope, unknown>>;
    if (typeof iv !== 'string' || typeof ct !== 'string') {
      throw new Error('Envelope must carry iv and ct as text');
    }
    const nonce = base64.decode(iv);
    if (nonce.length !== NONCE_BYTES) {
      throw new Error('Nonce must be 12 bytes');
    }
    const text = utf8Decode(gcm(key, nonce).decrypt(base64.decode(ct)));
    const separator = text.indexOf(SEQ_SEPARATOR);
    // seal writes plain decimal digits, so only exactly that form of the clear seq matches.
    if (separator < 0 || !isSequenceNumber(seq) || text.slice(0, separator) !== String(seq)) {
      throw new Error(SEQ_MISMATCH);
    }
    return text.slice(separator + 1);
  }

  private readyKey(): Uint8Array {
    if (this.encKey === null) {
      throw new Error(E2E_NOT_READY);
    }
    return this.encKey;
  }
}
