// What is checked of two seekers the queue plan has already found to fit each other's wishes.
import { createHash } from 'node:crypto';
import type { QueueEntry } from '../state/RelayState';

/**
 * Seekers passed over at the head of one set, at most, before the set counts as holding nobody
 * for this joiner: a joiner's own other sockets and its recent partners, so a few.
 */
export const MAX_SKIPPED = 8;

/** Not the same client, and neither parted from the other a moment ago. */
export function mayPair(joiner: QueueEntry, waiting: QueueEntry): boolean {
  return (
    waiting.clientId !== joiner.clientId &&
    !joiner.avoid.includes(waiting.tag) &&
    !waiting.avoid.includes(joiner.tag)
  );
}

/** A client id as the queue and the record of partings know it. */
export function seekerTag(clientId: string): string {
  return createHash('sha256').update(`seeker:${clientId}`).digest('base64url').slice(0, 22);
}
