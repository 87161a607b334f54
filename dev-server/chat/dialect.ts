// The seam between the dialect-neutral chat server (connections, queue, rooms, holds) and the two
// wire dialects, which differ in the shape of every frame a room carries.
import type { Frame } from '../../server-shared/wire';

export type DialectName = 'site' | 'relay';

/** Why a room ended, and on whose initiative. */
export type EndCause =
  | { kind: 'skip'; by: 0 | 1 }
  | { kind: 'report'; by: 0 | 1 }
  | { kind: 'left'; by: 0 | 1 }
  | { kind: 'lost'; side: 0 | 1 };

/** What a dialect may do from inside a room, on behalf of the seat whose frame it handles. */
export interface SeatContext {
  readonly roomId: string;
  readonly side: 0 | 1;
  toSelf(frame: Frame): void;
  /** Dropped while the partner's seat is held empty. */
  toPartner(frame: Frame): void;
  end(cause: EndCause): void;
}

export interface Dialect {
  readonly name: DialectName;
  /**
   * True when an identity names one app instance (a client id), so a second connection with it
   * replaces the first; false when several windows can share it (a browser's cookie).
   */
  readonly identityIsUnique: boolean;
  encode(frame: Frame): string;
  /** The identity a hello proves: a text, null for none (keep the upgrade's), or false to refuse. */
  helloIdentity(frame: Frame): string | null | false;
  /** Sent after an accepted hello, or null. */
  helloReply(): Frame | null;
  presence(online: number): Frame;
  matchFound(roomId: string, partnerCountry: string | null): Frame;
  /** A frame of any type but hello, join, leave and pong, from a seated client. */
  handleRoomFrame(type: string, frame: Frame, seat: SeatContext): void;
  /** Resumed seats get their view of whatever the room still holds. */
  roomResumed?(roomId: string, seat: SeatContext): void;
  roomClosed?(roomId: string): void;
}
