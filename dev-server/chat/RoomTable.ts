// The stand-in site's rooms: who sits where, the seats held for a side that dropped, a returning
// client's claim on its held seat, and the end of a room with a reason for each side.
import { randomBytes } from 'node:crypto';
import { END_CODES, HOLD_TEXT, endReason, type EndCause } from '../../protocol/endings';
import type { SiteClientFrame, SiteServerFrame } from '../../protocol/site';
import type { Client } from './Client';
import { HeldSeats } from './HeldSeats';
import { otherSide, type Room, type Seat, type SeatContext, type Side } from './room';
import type { SiteRoomFrames } from './siteRoomFrames';

export interface RoomTableOptions {
  /** How long a room waits for a side that dropped. */
  holdMs: number;
  /**
   * How long it waits for a side whose page went away (its socket closed cleanly): a reload comes
   * back within it, a closed tab does not, and its partner is not kept waiting for long.
   */
  pageGoneHoldMs: number;
  /** How long a returning client waits before its held seat is given back (see `offerResume`). */
  resumeGraceMs: number;
  /** Rooms held at once for sides that dropped; past it the longest-held one ends. */
  maxHeldRooms: number;
  frames: SiteRoomFrames;
  /** Takes a client out of the search as it takes a seat. */
  withdrawFromSearch(client: Client): void;
  /** Told of a room its people ended by a choice (not a lost connection). */
  onParted(room: Room): void;
}

interface PendingResume {
  readonly room: Room;
  readonly side: Side;
  readonly timer: NodeJS.Timeout;
}

const HOLD: SiteServerFrame = { type: 'chat:hold', message: HOLD_TEXT };

export class RoomTable {
  private readonly rooms = new Map<string, Room>();
  private readonly held = new HeldSeats();
  private readonly claimedSeats = new Set<Seat>();
  private readonly pendingResumes = new Map<Client, PendingResume>();
  private roomSerial = 0;

  constructor(private readonly options: RoomTableOptions) {}

  get size(): number {
    return this.rooms.size;
  }

  /** Seats two clients the search paired in a new room; each hears "match:found". */
  open(first: Client, second: Client): void {
    this.roomSerial += 1;
    const id = `site-${this.roomSerial}-${randomBytes(4).toString('hex')}`;
    const seatOf = (client: Client): Seat => ({
      client: null,
      identity: client.identity,
      country: client.country,
      holdTimer: null,
    });
    const room: Room = { id, seats: [seatOf(first), seatOf(second)] };
    this.rooms.set(id, room);
    this.seat(room, 0, first);
    this.seat(room, 1, second);
    first.send(this.options.frames.matchFound(id, second.country));
    second.send(this.options.frames.matchFound(id, first.country));
  }

  /**
   * Claims the first seat held for the client's identity and gives it back after the grace. A
   * client that is searching sends "queue:join" right after its handshake; one that joins (or
   * leaves) within the grace has moved on, and its held chat ends instead.
   */
  offerResume(client: Client, identity: string): void {
    for (const room of this.held.of(identity)) {
      const side = room.seats.findIndex(
        seat => seat.client === null && seat.identity === identity && !this.claimedSeats.has(seat),
      );
      if (side >= 0) {
        const seat = room.seats[side];
        const timer = setTimeout(() => {
          this.dropPendingResume(client);
          this.resume(client, room, side as Side);
        }, this.options.resumeGraceMs);
        this.pendingResumes.set(client, { room, side: side as Side, timer });
        this.claimedSeats.add(seat);
        return;
      }
    }
  }

  /** A client that joins or leaves instead of waiting to be resumed gives its held chat up. */
  abandonPendingResume(client: Client): void {
    const pending = this.dropPendingResume(client);
    if (pending !== null) {
      this.end(pending.room, { kind: 'left', by: pending.side });
    }
  }

  /**
   * A client asks back the room it was in, after its connection was replaced. A room not known
   * (it ended, or the server started again since), or one without a seat for the client, ends for
   * it at once. When the seat is still taken by the client's earlier socket, which went silent
   * without a close reaching the server, that socket is returned for the server to let go of.
   */
  resumeAsked(client: Client, roomId: string): Client | null {
    if (client.room?.id === roomId || this.pendingResumes.get(client)?.room.id === roomId) {
      return null;
    }
    const room = this.rooms.get(roomId);
    const seat = room?.seats.find(
      candidate => client.identity !== null && candidate.identity === client.identity,
    );
    if (seat === undefined) {
      client.send({ type: 'chat:ended', reason: END_CODES.roomGone });
      return null;
    }
    return seat.client !== null && seat.client !== client ? seat.client : null;
  }

  /** Ends the client's room, if it sits in one, as left by it. */
  leave(client: Client): void {
    if (client.room !== null) {
      this.end(client.room, { kind: 'left', by: client.side });
    }
  }

  /** A room frame from the client, for its room's frames to handle. */
  handleFrame(client: Client, frame: SiteClientFrame): void {
    if (client.room !== null) {
      this.options.frames.handle(frame, this.seatContext(client.room, client.side));
    }
  }

  /**
   * The client's connection is gone: its claim lapses, and its seat is held for its identity, or
   * the room ends when nothing would let it be recognised on its return. `pageGone`: the socket
   * closed cleanly as its page went away, so the seat is held only as long as a reload takes.
   */
  drop(client: Client, pageGone = false): void {
    this.dropPendingResume(client);
    const room = client.room;
    if (room === null) {
      return;
    }
    client.room = null;
    const side = client.side;
    const seat = room.seats[side];
    seat.client = null;
    if (seat.identity === null) {
      this.end(room, { kind: 'lost' });
      return;
    }
    seat.holdTimer = setTimeout(
      () => {
        seat.holdTimer = null;
        this.end(room, pageGone ? { kind: 'left', by: side } : { kind: 'lost' });
      },
      pageGone ? this.options.pageGoneHoldMs : this.options.holdMs,
    );
    this.held.add(room, seat.identity);
    this.endRoomsHeldTooMany();
    room.seats[otherSide(side)].client?.send(HOLD);
  }

  /** Ends every hold and claim; the rooms are gone, and nobody sits in one any more. */
  close(): void {
    for (const room of this.rooms.values()) {
      for (const seat of room.seats) {
        if (seat.holdTimer !== null) {
          clearTimeout(seat.holdTimer);
        }
        if (seat.client !== null) {
          seat.client.room = null;
        }
      }
    }
    for (const pending of this.pendingResumes.values()) {
      clearTimeout(pending.timer);
    }
    this.rooms.clear();
    this.held.clear();
    this.pendingResumes.clear();
    this.claimedSeats.clear();
  }

  private dropPendingResume(client: Client): PendingResume | null {
    const pending = this.pendingResumes.get(client);
    if (pending === undefined) {
      return null;
    }
    clearTimeout(pending.timer);
    this.claimedSeats.delete(pending.room.seats[pending.side]);
    this.pendingResumes.delete(client);
    return pending;
  }

  /** The returning client takes its held seat back; both sides hear "match:found" again. */
  private resume(client: Client, room: Room, side: Side): void {
    const seat = room.seats[side];
    if (this.rooms.get(room.id) !== room || seat.client !== null || client.room !== null) {
      return;
    }
    this.seat(room, side, client);
    const partnerSeat = room.seats[otherSide(side)];
    const { frames } = this.options;
    client.send(frames.matchFound(room.id, partnerSeat.country));
    if (partnerSeat.client !== null) {
      partnerSeat.client.send(frames.matchFound(room.id, seat.country));
    } else {
      client.send(HOLD);
    }
  }

  private seat(room: Room, side: Side, client: Client): void {
    const seat = room.seats[side];
    this.options.withdrawFromSearch(client);
    if (seat.holdTimer !== null) {
      clearTimeout(seat.holdTimer);
      seat.holdTimer = null;
      this.held.refresh(room);
    }
    seat.client = client;
    client.room = room;
    client.side = side;
  }

  private seatContext(room: Room, side: Side): SeatContext {
    return {
      roomId: room.id,
      side,
      toPartner: frame => room.seats[otherSide(side)].client?.send(frame),
      end: cause => this.end(room, cause),
    };
  }

  private endRoomsHeldTooMany(): void {
    for (const oldest of this.held.rooms.values()) {
      if (this.held.rooms.size <= this.options.maxHeldRooms) {
        return;
      }
      this.end(oldest, { kind: 'lost' });
    }
  }

  private end(room: Room, cause: EndCause): void {
    if (this.rooms.get(room.id) !== room) {
      return;
    }
    if (cause.kind !== 'lost') {
      this.options.onParted(room);
    }
    room.seats.forEach((seat, index) => {
      if (seat.holdTimer !== null) {
        clearTimeout(seat.holdTimer);
        seat.holdTimer = null;
      }
      this.claimedSeats.delete(seat);
      const client = seat.client;
      if (client !== null) {
        client.send({ type: 'chat:ended', reason: endReason(cause, index as Side) });
        client.room = null;
        seat.client = null;
      }
    });
    this.held.refresh(room);
    this.rooms.delete(room.id);
    this.options.frames.closed(room.id);
  }
}
