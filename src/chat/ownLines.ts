// This side's lines: taken from the screen, numbered, and handed to the outbox, which writes each
// (sealed at that moment, in the relay dialect) when the chat can carry it. And the report.
import type { Controller } from './controller';
import type { Frame } from './frames';
import { chatReport, randomMessageId, relayChatMessage, siteChatMessage } from './messageFrames';
import { uniqueLineId } from './messaging';
import type { OutLine } from './outbox';

/**
 * True when the line joined the list, to be delivered now or as soon as the chat can carry it;
 * the screen clears its input only then.
 */
export function sendChatText(c: Controller, text: string): boolean {
  const chat = c.record.read();
  const trimmed = text.trim();
  const { dialect } = c;
  if (
    (chat.phase !== 'chatting' && chat.phase !== 'reconnecting') ||
    chat.roomId === null ||
    !chat.e2eReady ||
    trimmed === '' ||
    trimmed.length > dialect.maxTextLength ||
    (dialect.sealsEveryMessage && c.messaging.keySession === null)
  ) {
    return false;
  }
  const line = dialect.sealsEveryMessage ? nextSealedLine(c, trimmed) : nextPlainLine(c, trimmed);
  const delivery = c.outbox.take(line);
  c.record.change().addMessage({ ...line, mine: true, delivery });
  return true;
}

// Relay envelopes count from 0 and the line's id from 1; the site's lines count from 1 and
// carry a random id that the site names them by.
function nextSealedLine(c: Controller, text: string): OutLine {
  const m = c.messaging;
  const seq = m.outSeq;
  m.outSeq += 1;
  return { id: uniqueLineId(c, `${m.outSeq}-out`), seq, text };
}

function nextPlainLine(c: Controller, text: string): OutLine {
  const m = c.messaging;
  const id = randomMessageId(c.deps.random);
  m.outSeq += 1;
  m.siteIds.add(id);
  return { id, seq: m.outSeq, text };
}

/** The frame of an own line, sealed at the moment it goes out with the key then in force. */
export function frameOfLine(c: Controller, roomId: string, line: OutLine): Frame | null {
  if (!c.dialect.sealsEveryMessage) {
    return siteChatMessage(roomId, line.id, line.text);
  }
  const session = c.messaging.keySession;
  try {
    return session === null ? null : relayChatMessage(roomId, session.seal(line.text, line.seq));
  } catch {
    return null;
  }
}

export function reportChat(c: Controller, reason: string) {
  const roomId = c.record.read().roomId;
  if (roomId !== null) {
    c.link.send(chatReport(roomId, reason));
  }
}
