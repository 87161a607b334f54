// What the messaging half keeps between frames (`MessagingVars`): made fresh, reset at a match in
// another room, and cleared at a teardown. Its steps are in `keyExchange.ts`,
// `incomingMessages.ts`, `ownLines.ts`, `reactions.ts` and the typing modules.
import type { Controller, MessagingVars } from './controller';
import { stopPartnerTyping } from './partnerTyping';

// A partner or server that sends envelopes or keys for rooms that never become ready must not be
// able to fill the app's memory: past these sizes the oldest entries go.
export const PENDING_ENVELOPES_CAP = 300;
export const PARKED_KEYS_CAP = 32;

export function newMessagingVars(): MessagingVars {
  return {
    keySession: null,
    outSeq: 0,
    inSeq: 0,
    siteIds: new Set(),
    openedSeqs: new Set(),
    parkedKeys: new Map(),
    pendingEnvelopes: [],
  };
}

/**
 * A match in another room. A new chat starts clean: its counters and the site's ids of its lines
 * start again (unless the chat resumed keeps its lines), and keys or envelopes of rooms other
 * than the new one can no longer be used.
 */
export function resetMessagingForNewRoom(c: Controller, roomId: string, keepCounters: boolean) {
  const m = c.messaging;
  if (!keepCounters) {
    m.outSeq = 0;
    m.inSeq = 0;
    m.siteIds.clear();
  }
  m.openedSeqs.clear();
  for (const room of [...m.parkedKeys.keys()]) {
    if (room !== roomId) {
      m.parkedKeys.delete(room);
    }
  }
  m.pendingEnvelopes = m.pendingEnvelopes.filter(entry => entry.roomId === roomId);
}

export function teardownMessaging(c: Controller) {
  const m = c.messaging;
  c.outbox.reset();
  stopPartnerTyping(c);
  m.keySession = null;
  m.siteIds.clear();
  m.openedSeqs.clear();
  m.parkedKeys.clear();
  m.pendingEnvelopes = [];
}

/**
 * The id itself, or with a suffix when a line of the list has it already: the list keys its
 * lines by id, and a chat resumed in another room counts the partner's messages from 0 again.
 */
export function uniqueLineId(c: Controller, id: string): string {
  let candidate = id;
  for (let n = 2; c.record.hasLine(candidate); n++) {
    candidate = `${id}~${n}`;
  }
  return candidate;
}
