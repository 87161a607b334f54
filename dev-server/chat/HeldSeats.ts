// The rooms that hold an empty seat for an identity, by identity, so a return finds them without
// a scan, and in the order their seats began to be held.
import { isHeld, type Room } from './room';

export class HeldSeats {
  private readonly byIdentity = new Map<string, Set<Room>>();
  /** Every room with a held seat, longest-held first. */
  readonly rooms = new Map<string, Room>();

  add(room: Room, identity: string): void {
    let rooms = this.byIdentity.get(identity);
    if (rooms === undefined) {
      rooms = new Set();
      this.byIdentity.set(identity, rooms);
    }
    rooms.add(room);
    this.rooms.delete(room.id);
    this.rooms.set(room.id, room);
  }

  /** The rooms holding a seat for the identity, as a copy the caller may end rooms over. */
  of(identity: string): Room[] {
    return [...(this.byIdentity.get(identity) ?? [])];
  }

  /** Forgets the room's held seats once none of them is held any more. */
  refresh(room: Room): void {
    for (const seat of room.seats) {
      if (seat.identity !== null && !isHeld(room, seat.identity)) {
        const rooms = this.byIdentity.get(seat.identity);
        rooms?.delete(room);
        if (rooms?.size === 0) {
          this.byIdentity.delete(seat.identity);
        }
      }
    }
    if (!room.seats.some(seat => seat.holdTimer !== null)) {
      this.rooms.delete(room.id);
    }
  }

  clear(): void {
    this.byIdentity.clear();
    this.rooms.clear();
  }
}
