// The secret a relay-dialect hello proves its client with: made once per client id and kept in
// memory only, like the id. The relay keeps only its hash, and gives a held seat, or an id a live
// socket owns, only to a hello that brings the same secret, so knowing a client id is not enough
// to take someone's chat.
import { bytesToHex } from '@noble/hashes/utils.js';

const SECRET_BYTES = 16;

const secrets = new Map<string, string>();

export function resumeSecretFor(clientId: string): string {
  let secret = secrets.get(clientId);
  if (secret === undefined) {
    const bytes = new Uint8Array(SECRET_BYTES);
    crypto.getRandomValues(bytes);
    secret = bytesToHex(bytes);
    secrets.set(clientId, secret);
  }
  return secret;
}
