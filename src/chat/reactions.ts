// Reactions on lines, this side's and the partner's; each person keeps one per line.
import type { ChatMessage } from '../state/types';
import type { Controller } from './controller';
import type { IncomingOf } from './incomingDispatch';
import type { ReactTarget } from './messageFrames';

/** This user's reaction on the line with this id, on the screen and to the partner. */
export function sendChatReact(c: Controller, lineId: string, emoji: string) {
  const chat = c.record.read();
  const roomId = chat.roomId;
  const line = chat.messages.firstWithId(lineId);
  if (roomId === null || line === undefined) {
    return;
  }
  const target: ReactTarget = {
    seq: line.seq,
    line: line.mine ? 'mine' : 'yours',
    ...(c.messaging.siteIds.has(line.id) ? { siteId: line.id } : {}),
  };
  c.link.send(c.dialect.reactFrame(roomId, target, emoji));
  c.record.change().setReaction(line.id, 'mine', emoji);
}

type ReactFrame = IncomingOf<'chat:react'>;

export function onReactFrame(c: Controller, frame: ReactFrame) {
  // The line may have come in this very frame.
  c.record.commitIncoming();
  const line = reactedLine(c, frame);
  if (line !== undefined) {
    c.record.change().setReaction(line.id, 'partner', frame.emoji);
  }
}

/**
 * The one line a partner's reaction is for: the line the site's id names, else the line with the
 * seq on the side the sender names ("yours" is this side's own line). A sender that names no
 * side means this side's own line when there is one, as a partner reacts to what it was sent
 * far more often than to its own line.
 */
function reactedLine(c: Controller, frame: ReactFrame): ChatMessage | undefined {
  const { messages } = c.record.read();
  const { messageId, seq, line } = frame;
  const named = messageId === undefined ? undefined : messages.firstWithId(messageId);
  if (named !== undefined || seq === undefined) {
    return named;
  }
  if (line !== undefined) {
    return messages.lastWithSeq(seq, line === 'yours');
  }
  return messages.lastWithSeq(seq, true) ?? messages.lastWithSeq(seq, false);
}
