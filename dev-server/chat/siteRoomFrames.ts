// What a room of the chat site carries beyond the queue: frames as built, partner messages as
// "sender" "stranger" with plain text, and "game" frames passed between the two apps, which
// compute the game themselves.
import type { SiteClientFrame, SiteServerFrame } from '../../protocol/site';
import type { SeatContext } from './room';

// A line sent again (its acknowledgement was lost in a drop) keeps the seq it was first given;
// a room remembers that many of the latest ids of each side.
const REMEMBERED_IDS = 1000;

export interface SiteRoomOptions {
  /** Asks both sides of every match for an end-to-end key exchange. */
  e2e: boolean;
  newMessageId(): string;
}

export interface SiteRoomFrames {
  matchFound(roomId: string, partnerCountry: string | null): SiteServerFrame;
  /** A frame of any type but hello, join, leave and pong, from a seated client. */
  handle(frame: SiteClientFrame, seat: SeatContext): void;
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

  function handle(frame: SiteClientFrame, seat: SeatContext) {
    switch (frame.type) {
      case 'chat:next':
        seat.end({ kind: 'skip', by: seat.side });
        return;
      case 'chat:report':
        seat.end({ kind: 'report', by: seat.side });
        return;
      case 'chat:key':
        seat.toPartner({ type: 'chat:key', publicKey: frame.publicKey });
        return;
      case 'chat:message': {
        const id = frame.id ?? options.newMessageId();
        seat.toPartner({
          type: 'chat:message',
          kind: 'text',
          id,
          text: frame.text,
          seq: seqOf(seat, id),
        });
        return;
      }
      case 'chat:typing':
        seat.toPartner({ type: 'chat:typing', on: frame.on });
        return;
      case 'chat:react': {
        const { messageId, seq, emoji, line } = frame;
        seat.toPartner({ type: 'chat:react', messageId, seq, emoji, line });
        return;
      }
      // A side's promise to acknowledge the other's lines, and its acknowledgement of some.
      case 'chat:receipts':
        seat.toPartner({ type: 'chat:receipts' });
        return;
      case 'chat:received':
        seat.toPartner({ type: 'chat:received', ids: frame.ids });
        return;
      case 'game':
        // The apps run the game themselves: the move goes on as it was read.
        seat.toPartner({ type: 'game', move: frame.move });
        return;
    }
  }

  return {
    matchFound: (roomId, partnerCountry) => ({
      type: 'match:found',
      roomId,
      partnerCountry: partnerCountry ?? undefined,
      e2e: options.e2e,
      // This server carries the delivery frames and answers "chat:resume".
      delivery: true,
    }),
    handle,
    closed: roomId => {
      sentLines.delete(roomId);
    },
  };
}
