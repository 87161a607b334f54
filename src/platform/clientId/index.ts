import { bytesToHex } from '@noble/hashes/utils.js';

const CLIENT_ID_BYTES = 16;

let processClientId: string | undefined;

/**
 * The relay hello's client id: random, made once per process and kept in memory only, so the
 * relay can recognise a reconnecting client within a run but no device is tracked across runs.
 */
export async function getClientId(): Promise<string> {
  if (processClientId === undefined) {
    const bytes = new Uint8Array(CLIENT_ID_BYTES);
    crypto.getRandomValues(bytes);
    processClientId = bytesToHex(bytes);
  }
  return processClientId;
}
