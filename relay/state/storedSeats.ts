// Seats as the Redis state stores them: JSON that its scripts read too, "" standing for none.
import type { RoomRecord, SeatRecord } from './RelayState';

interface StoredSeat {
  clientId: string;
  proof: string;
  from: string;
  country: string;
  at: string;
  /**
   * Left out of the JSON altogether when the seat has none, unlike country and at, which are then
   * written as "".
   */
  lost?: string;
}

export function storedSeat(seat: SeatRecord): string {
  return JSON.stringify({
    clientId: seat.clientId,
    proof: seat.proof,
    from: seat.from,
    country: seat.country ?? '',
    at: seat.at ?? '',
    ...(seat.lost === undefined ? {} : { lost: seat.lost }),
  });
}

/**
 * Undoes storedSeat: `||` turns "" back into null, so a null country survives the round trip.
 */
function seatOfStored(raw: string): SeatRecord {
  const seat = JSON.parse(raw) as StoredSeat;
  return {
    clientId: seat.clientId,
    proof: seat.proof ?? '',
    from: seat.from ?? '',
    country: seat.country || null,
    at: seat.at || null,
    ...(seat.lost ? { lost: seat.lost } : {}),
  };
}

/**
 * Needs two entries, whose order is kept; a missing one makes JSON.parse throw.
 */
export function roomOfStored(roomId: string, seats: readonly string[]): RoomRecord {
  return { id: roomId, seats: [seatOfStored(seats[0]), seatOfStored(seats[1])] };
}
