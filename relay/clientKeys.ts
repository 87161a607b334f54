// Client ids and resume secrets never leave a node in the clear: what the shared state keys, stores
// and compares is a hash of each, and logs carry only a short tag of the hash.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (label: string, text: string) =>
  createHash('sha256').update(label).update('\0').update(text).digest('base64url');

/** The key a client id is stored and found under. */
export const clientKeyOf = (clientId: string): string => digest('client', clientId);

/** What proves a resume secret: its hash, the only form in which it is kept. */
export const proofOf = (secret: string): string => digest('secret', secret);

/** Whether a presented proof matches the stored one, in time that does not depend on where. */
export function proofsMatch(stored: string, presented: string): boolean {
  const [a, b] = [Buffer.from(stored), Buffer.from(presented)];
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A client key as logs may show it: enough to follow one client, nothing to find it by. */
export const clientTag = (clientKey: string): string => clientKey.slice(0, 12);
