// The partner's messages: a line in the clear, or an envelope opened with the room's key (held
// back, in order, until the key is in). Each line joins the chat once and is acknowledged.
import type { Envelope } from '../crypto/Envelope';
import type { ChatDeps } from './context';
import type { Controller } from './controller';
import type { IncomingOf } from './incomingDispatch';
import { PENDING_ENVELOPES_CAP, uniqueLineId } from './messaging';
import { ENCRYPTED_PLACEHOLDER } from './siteDialect';

/** A partner's line in the clear, as the site sends it: its id and seq when it gives them. */
interface PlainLine {
  text: string;
  id?: string;
  seq?: number;
  /** The site's id names the line for reactions. */
  namesLine: boolean;
}

/**
 * One alert for the lines of a frame, with the newest line's text: the chime sounds at most once
 * a second and a notification shows one preview, so the lines before it would change nothing.
 */
export function alertNewestLine(
  deps: Pick<ChatDeps, 'alertIncomingMessage'>,
  texts: readonly string[],
) {
  try {
    deps.alertIncomingMessage(texts.at(-1)!);
  } catch {
    // An alert that fails must not keep the message from the list.
  }
}

/** A partner's message: an envelope in either dialect; in the site's, a line in the clear too. */
export function onMessageFrame(c: Controller, frame: IncomingOf<'chat:message'>) {
  if ('envelope' in frame) {
    receiveEnvelope(c, frame.envelope);
  } else if (frame.kind === 'text') {
    appendPlainLine(c, { text: frame.text, id: frame.id, seq: frame.seq, namesLine: true });
  } else {
    // Marked as encrypted but without its text: a stand-in line, whose id names nothing here.
    appendPlainLine(c, {
      text: ENCRYPTED_PLACEHOLDER,
      id: frame.id,
      seq: frame.seq,
      namesLine: false,
    });
  }
}

function appendPlainLine(c: Controller, { text, id: siteId, seq: given, namesLine }: PlainLine) {
  const m = c.messaging;
  const seq = given ?? m.inSeq;
  if (siteId !== undefined && c.record.hasLine(siteId)) {
    // The site names each message once: the same id again is the same message again, sent
    // again because its acknowledgement did not arrive.
    c.outbox.acknowledge({ siteId, seq });
    return;
  }
  const id = siteId ?? uniqueLineId(c, `${seq}-in`);
  m.inSeq = seq + 1;
  if (namesLine && siteId !== undefined) {
    m.siteIds.add(id);
  }
  c.record.appendIncoming({ id, text, mine: false, seq });
  c.outbox.acknowledge({ siteId, seq });
  c.lineAlerts.add(text);
}

function receiveEnvelope(c: Controller, envelope: Envelope) {
  const { roomId, e2eReady } = c.record.read();
  if (roomId === null || c.messaging.keySession === null) {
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
  c.lineAlerts.add(text);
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
