/*
 * Compares ChatE2E with the same work written directly on Node's crypto, once for sealing and
 * opening messages and once for key setup. Each native function runs as many operations per call
 * as its ChatE2E counterpart, so both medians divide by the same count. The seal workloads get
 * their keys once and reuse them through every round, while the key setup workloads do their setup
 * inside the timed call. The ratio of the two medians decides whether a row meets its goal.
 */
import {
  createCipheriv,
  createDecipheriv,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
} from 'node:crypto';
import { ChatE2E } from '../src/crypto/ChatE2E';
import { interleaved, type BenchRow } from './measure';

const MESSAGE = 'x'.repeat(250);
const BATCH = 2000;
const KEY_SETUPS = 200;
// The ratio to Node's crypto sits near its goal, so enough rounds that load spikes do not move the median.
const ROUNDS = 25;
const ROOM = 'bench-room';
const LABEL = Buffer.from('tandalo-chat-e2e-v1');
const SEAL_GOAL_RATIO = 3;
const SETUP_GOAL_RATIO = 25;

/**
 * Both acceptPartner calls run here, before the closure is returned, so key agreement stays out of
 * the message timing.
 */
function sealOpenOurs() {
  const alice = ChatE2E.create();
  const bob = ChatE2E.create();
  alice.acceptPartner(bob.publicKey, ROOM);
  bob.acceptPartner(alice.publicKey, ROOM);
  return () => {
    for (let seq = 0; seq < BATCH; seq++) {
      bob.open(alice.seal(MESSAGE, seq));
    }
  };
}

function sealOpenNative() {
  const key = randomBytes(32);
  return () => {
    for (let seq = 0; seq < BATCH; seq++) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const ct = Buffer.concat([cipher.update(`${seq}:${MESSAGE}`, 'utf8'), cipher.final()]);
      const envelope = {
        iv: iv.toString('base64'),
        ct: Buffer.concat([ct, cipher.getAuthTag()]).toString('base64'),
      };
      // The tag travels as the last 16 bytes of ct: for seq 0 the plaintext is 252 bytes, so
      // sealed holds 268 and the tag starts at 252.
      const sealed = Buffer.from(envelope.ct, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(envelope.iv, 'base64'));
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    }
  };
}

function keySetupOurs() {
  const partner = ChatE2E.create();
  for (let i = 0; i < KEY_SETUPS; i++) {
    ChatE2E.create().acceptPartner(partner.publicKey, ROOM);
  }
}

function keySetupNative() {
  // One partner pair serves the whole batch, so 200 setups cost 201 generated pairs.
  const partner = generateKeyPairSync('x25519');
  for (let i = 0; i < KEY_SETUPS; i++) {
    const own = generateKeyPairSync('x25519');
    const shared = diffieHellman({ privateKey: own.privateKey, publicKey: partner.publicKey });
    hkdfSync('sha256', shared, Buffer.from(ROOM), LABEL, 32);
  }
}

export function benchE2eChannel(): BenchRow[] {
  const ours = sealOpenOurs();
  const native = sealOpenNative();
  // The result of these two rounds is dropped, so first-call compilation weighs less on the
  // medians below.
  interleaved(ours, native, 2);
  const sealOpen = interleaved(ours, native, ROUNDS);
  // Milliseconds per batch become microseconds per message: 50 ms over 2000 messages is 25 µs.
  const perMessageUs = (sealOpen.ours / BATCH) * 1000;
  const nativeUs = (sealOpen.reference / BATCH) * 1000;
  const sealRatio = perMessageUs / nativeUs;

  interleaved(keySetupOurs, keySetupNative, 1);
  const setup = interleaved(keySetupOurs, keySetupNative, ROUNDS);
  const setupMs = setup.ours / KEY_SETUPS;
  const nativeSetupMs = setup.reference / KEY_SETUPS;

  return [
    {
      figure: 'Seal + open of a 250-byte message',
      ours: perMessageUs,
      reference: nativeUs,
      unit: 'µs',
      ratio: sealRatio,
      goal: `≤ ${SEAL_GOAL_RATIO}× Node crypto`,
      met: sealRatio <= SEAL_GOAL_RATIO,
      note: 'reference: Node crypto (AES-256-GCM), same run',
    },
    {
      figure: 'Key setup of one match (key pair, agreement, derivation)',
      ours: setupMs,
      reference: nativeSetupMs,
      unit: 'ms',
      ratio: setupMs / nativeSetupMs,
      goal: `≤ ${SETUP_GOAL_RATIO}× Node crypto`,
      met: setupMs / nativeSetupMs <= SETUP_GOAL_RATIO,
      note: 'reference: Node crypto (X25519, HKDF-SHA256), same run',
    },
  ];
}
