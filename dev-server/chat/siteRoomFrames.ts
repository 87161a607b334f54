// What a room of the chat site carries beyond the queue: frames as built, partner messages as
// "sender" "stranger" with plain text, and "game" frames passed between the two apps, which
// compute the game themselves.
import {
  booleanField,
  indexField,
  objectField,
  textField,
  type Frame,
} from '../../server-shared/wire';
import type { SeatContext } from './room';
import { withReactionLine } from '../../server-shared/reactionLine';

const MAX_TEXT_LENGTH = 2000;
const MAX_ID_LENGTH = 64;
const MAX_KEY_LENGTH = 256;
const MAX_EMOJI_LENGTH = 16;
const MAX_SEQ = Number.MAX_SAFE_INTEGER;
const MAX_REASON_LENGTH = 32;
// A line sent again (its acknowledgement was lost in a drop) keeps the seq it was first given;
// a room remembers that many of the latest ids of each side.
const REMEMBERED_IDS = 1000;

export interface SiteRoomOptions {
  /** Asks both sides of every match for an end-to-end key exchange. */
  e2e: boolean;
  newMessageId(): string;
}

export interface SiteRoomFrames {
  matchFound(roomId: string, partnerCountry: string | null): Frame;
  /** A frame of any type but hello, join, leave and pong, from a seated client. */
  handle(type: string, frame: Frame, seat: SeatContext): void;
  /** Forgets what the room frames kept of a room that ended. */
  closed(roomId: string): void;
}

export function siteRoomFrames(options: SiteRoomOptions): SiteRoomFrames {
  // Messages sent so far by each side of a room, numbered from 1 as the sending app numbers its
  // own, so a reaction by seq points at the same line on both screens; a line sent again keeps
  // its number.
  const sentLines = new Map<string, { counts: [number, number]; seqById: Map<string, number> }>();

  function seqOf(seat: SeatContext, id: string): number {
    let lines = sentLines.get(seat.roomId);
    if (lines === undefined) {
      lines = { counts: [0, 0], seqById: new Map() };
      sentLines.set(seat.roomId, lines);
    }
    const key = `${seat.side}:${id}`;
    const known = lines.seqById.get(key);
    if (known !== undefined) {
      return known;
    }
    lines.counts[seat.side] += 1;
    const seq = lines.counts[seat.side];
    lines.seqById.set(key, seq);
    if (lines.seqById.size > 2 * REMEMBERED_IDS) {
      lines.seqById.delete(lines.seqById.keys().next().value as string);
    }
    return seq;
  }

  function handle(type: string, frame: Frame, seat: SeatContext) {
    switch (type) {
      case 'chat:next':
        seat.end({ kind: 'skip', by: seat.side });
        return;
      case 'chat:report':
        // A report without a reason is dropped.
        if (textField(frame, 'reason', MAX_REASON_LENGTH) !== null) {
          seat.end({ kind: 'report', by: seat.side });
        }
        return;
      case 'chat:key': {
        const key = textField(frame, 'key', MAX_KEY_LENGTH);
        if (key) {
          seat.toPartner({ type: 'chat:key', key });
        }
        return;
      }
      case 'chat:message': {
        const text = textField(frame, 'text', MAX_TEXT_LENGTH);
        if (text !== null) {
          const id = textField(frame, 'id', MAX_ID_LENGTH) || options.newMessageId();
          seat.toPartner({
            type: 'chat:message',
            sender: 'stranger',
            id,
            text,
            seq: seqOf(seat, id),
          });
        }
        return;
      }
      case 'chat:typing': {
        const isTyping = booleanField(frame, 'isTyping');
        if (isTyping !== null) {
          seat.toPartner({ type: 'chat:typing', isTyping });
        }
        return;
      }
      case 'chat:react':
        forwardReaction(frame, seat);
        return;
      // A side's promise to acknowledge the other's lines, and its acknowledgement of one line.
      case 'chat:receipts':
        seat.toPartner({ type: 'chat:receipts' });
        return;
      case 'chat:received': {
        const id = textField(frame, 'id', MAX_ID_LENGTH);
        if (id) {
          seat.toPartner({ type: 'chat:received', id });
        }
        return;
      }
      case 'game': {
        const move = siteMoveOf(frame);
        if (move !== null) {
          seat.toPartner({ type: 'game', move });
        }
        return;
      }
    }
  }

  return {
    matchFound: (roomId, partnerCountry) => ({
      type: 'match:found',
      roomId,
      ...(partnerCountry === null ? {} : { partnerCountry }),
      ...(options.e2e ? { e2e: true } : {}),
      // This server carries the delivery frames and answers "chat:resume".
      delivery: true,
    }),
    handle,
    closed: roomId => {
      sentLines.delete(roomId);
    },
  };
}

const MAX_KIND_LENGTH = 16;
const MAX_GID_LENGTH = 64;
const MAX_GAME_NAME_LENGTH = 32;
const MAX_PICK_LENGTH = 16;
const MAX_CELL = 63;
const MAX_UINT32 = 4294967295;

/**
 * The move of a "game" frame, rebuilt from the members the apps read, in the order they send
 * them. Whatever else a client nests inside is not carried: the apps run the game themselves and
 * read nothing more, and a deep structure would only cost the server to encode.
 */
function siteMoveOf(frame: Frame): Frame | null {
  const received = objectField(frame, 'move');
  const kind = received === null ? null : textField(received, 'kind', MAX_KIND_LENGTH);
  if (received === null || !kind) {
    return null;
  }
  const move: Frame = { kind };
  const members: [string, unknown][] = [
    ['gid', textField(received, 'gid', MAX_GID_LENGTH)],
    ['game', textField(received, 'game', MAX_GAME_NAME_LENGTH)],
    ['seed', indexField(received, 'seed', MAX_UINT32)],
    ['cell', indexField(received, 'cell', MAX_CELL)],
    ['choice', indexField(received, 'choice', MAX_CELL)],
    ['pick', textField(received, 'pick', MAX_PICK_LENGTH)],
  ];
  for (const [name, value] of members) {
    if (value !== null) {
      move[name] = value;
    }
  }
  return move;
}

function forwardReaction(frame: Frame, seat: SeatContext) {
  const emoji = textField(frame, 'emoji', MAX_EMOJI_LENGTH);
  if (!emoji) {
    return;
  }
  const messageId = textField(frame, 'messageId', MAX_ID_LENGTH);
  if (messageId) {
    seat.toPartner(withReactionLine({ type: 'chat:react', messageId, emoji }, frame));
    return;
  }
  const seq = indexField(frame, 'seq', MAX_SEQ);
  if (seq !== null) {
    seat.toPartner(withReactionLine({ type: 'chat:react', seq, emoji }, frame));
  }
}
