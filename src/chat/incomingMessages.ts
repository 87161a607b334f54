// The partner's messages: a line in the clear, or an envelope opened with the room's key (held
// back, in order, until the key is in). Each line joins the chat once and is acknowledged.
import type { Envelope } from '../crypto/Envelope';
import { asText, isRecord } from '../shared/jsonGuards';
import type { Controller } from './controller';
import type { IncomingFrame } from './frames';
import { PENDING_ENVELOPES_CAP, uniqueLineId } from './messaging';

function asEnvelope(value: unknown): Envelope | null {
  if (!isRecord(value)) {
    return null;
  }
  const { iv, ct, seq } = value;
  return typeof iv === 'string' && typeof ct === 'string' && typeof seq === 'number'
    ? { iv, ct, seq }
    : null;
}

function alert(c: Controller, text: string) {
  try {
    c.deps.alertIncomingMessage(text);
  } catch {
    // An alert that fails must not keep the message from the list.
  }
}

export function onMessageFrame(c: Controller, frame: IncomingFrame) {
  const message = c.dialect.readMessage(frame);
  if (message?.kind === 'sealed') {
    receiveEnvelope(c, message.envelope);
  } else if (message?.kind === 'line') {
    appendIncomingLine(c, message.frame, message.text, message.siteId);
  }
}

function appendIncomingLine(c: Controller, frame: IncomingFrame, text: string, recordId: boolean) {
  const m = c.messaging;
  const seq = typeof frame.seq === 'number' ? frame.seq : m.inSeq;
  const siteId = asText(frame.id);
  if (siteId !== undefined && c.record.hasLine(siteId)) {
    // The site names each message once: the same id again is the same message again, sent
    // again because its acknowledgement did not arrive.
    c.outbox.acknowledge({ siteId, seq });
    return;
  }
  const id = siteId ?? uniqueLineId(c, `${seq}-in`);
  m.inSeq = seq + 1;
  if (recordId && siteId !== undefined) {
    m.siteIds.add(id);
  }
  c.record.appendIncoming({ id, text, mine: false, seq });
  c.outbox.acknowledge({ siteId, seq });
  alert(c, text);
}

function receiveEnvelope(c: Controller, value: unknown) {
  const { roomId, e2eReady } = c.record.read();
  const envelope = asEnvelope(value);
  if (roomId === null || c.messaging.keySession === null || envelope === null) {
    return;
  }
  if (e2eReady) {
    openEnvelope(c, envelope);
    return;
  }
  const pending = c.messaging.pendingEnvelopes;
  pending.push({ roomId, envelope });
  if (pending.length > PENDING_ENVELOPES_CAP) {
    pending.shift();
  }
}

function openEnvelope(c: Controller, envelope: Envelope) {
  const m = c.messaging;
  const session = m.keySession;
  if (session === null) {
    return;
  }
  // A sealed message opens once per room: a replayed envelope would show its line twice.
  if (m.openedSeqs.has(envelope.seq)) {
    c.outbox.acknowledge({ siteId: undefined, seq: envelope.seq });
    return;
  }
  let text: string;
  try {
    text = session.open(envelope);
  } catch {
    return;
  }
  m.openedSeqs.add(envelope.seq);
  m.inSeq = envelope.seq + 1;
  const id = uniqueLineId(c, `${m.inSeq}-in`);
  c.record.appendIncoming({ id, text, mine: false, seq: envelope.seq });
  c.outbox.acknowledge({ siteId: undefined, seq: envelope.seq });
  alert(c, text);
}

/** In arrival order, so the list shows them as they were sent and inSeq ends past the newest. */
export function flushPendingEnvelopes(c: Controller, roomId: string) {
  const m = c.messaging;
  const due = m.pendingEnvelopes.filter(entry => entry.roomId === roomId);
  m.pendingEnvelopes = m.pendingEnvelopes.filter(entry => entry.roomId !== roomId);
  for (const { envelope } of due) {
    openEnvelope(c, envelope);
  }
}
