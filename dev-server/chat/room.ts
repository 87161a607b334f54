// A room of the stand-in chat site: two seats, each kept for the identity that took it, and
// what the room's frames may do from a seat.
import type { EndCause, Side } from '../../protocol/endings';
import type { SiteServerFrame } from '../../protocol/site';
import type { Client } from './Client';

export type { Side };

export interface Seat {
  /** Null while the seat is held for a side that dropped. */
  client: Client | null;
  readonly identity: string | null;
  readonly country: string | null;
  holdTimer: NodeJS.Timeout | null;
}

export interface Room {
  readonly id: string;
  readonly seats: [Seat, Seat];
}

export function otherSide(side: Side): Side {
  return side === 0 ? 1 : 0;
}

export function isHeld(room: Room, identity: string): boolean {
  return room.seats.some(seat => seat.identity === identity && seat.holdTimer !== null);
}

/** What a room's frames may do, on behalf of the seat whose frame is handled. */
export interface SeatContext {
  readonly roomId: string;
  readonly side: Side;
  /** Dropped while the partner's seat is held empty. */
  toPartner(frame: SiteServerFrame): void;
  end(cause: EndCause): void;
}
