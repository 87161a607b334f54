// The seats this node holds for their clients to come back: each one held in the store (its
// expiry cleans up after a node that died) and timed here, so the node that held it ends the
// room and tells the partner when nobody came back.
import type { Logger } from 'pino';
import type { EndCause } from '../protocol/endings';
import { encode, HOLD, otherSide, withSeatAt } from './connection';
import type { Side } from './games';
import type { NodeMessage } from './nodeMessages';
import type { HoldLimits, RelayState, RoomRecord, SocketAt } from './state/RelayState';

// The store keeps a held room this much longer than the hold, so the node that timed the hold
// ends the room and tells the partner; the store's expiry only cleans up after a node that died.
const HOLD_EXPIRY_MARGIN_MS = 5000;

/** A seat this node holds for its client to come back. */
export interface HeldHere {
  readonly timer: NodeJS.Timeout;
  /** The room as it was held, the held seat empty. */
  readonly room: RoomRecord;
  readonly side: Side;
  /** The socket whose loss the hold is for. */
  readonly lostAt: SocketAt;
  /** Whether the store has the hold; one made while it did not answer is put there later. */
  stored: boolean;
}

export interface HoldHost {
  readonly state: RelayState;
  readonly log: Logger;
  storeFailed(error: unknown): void;
  dispatch(message: Exclude<NodeMessage, { k: 'probed' }>): void;
  endRoom(roomId: string, cause: EndCause): Promise<void>;
}

export class SeatHolds {
  readonly limits: HoldLimits;
  private readonly held = new Map<string, HeldHere>();

  constructor(
    private readonly host: HoldHost,
    private readonly holdMs: number,
    limits: { maxHeldRooms: number; heldPerAddress: number },
  ) {
    this.limits = {
      holdMs: holdMs + HOLD_EXPIRY_MARGIN_MS,
      maxHeldRooms: limits.maxHeldRooms,
      perAddress: limits.heldPerAddress,
    };
  }

  /**
   * Holds the seat `at` sat in, for its client to come back; tells the partner when `tell`. The
   * room ends when the hold runs out. `known` is the room as this node knew it: while the store
   * does not answer, the hold is kept here and put in the store once it does.
   */
  async hold(roomId: string, side: Side, at: SocketAt, tell = true, known?: RoomRecord) {
    const { host } = this;
    let room: RoomRecord;
    let evicted: readonly string[] = [];
    let stored = true;
    try {
      const held = await host.state.holdSeat(roomId, side, at, this.limits);
      if (held === null) {
        return false;
      }
      ({ room, evicted } = held);
    } catch (error) {
      if (known === undefined) {
        throw error;
      }
      host.storeFailed(error);
      room = withSeatAt(known, side, null);
      stored = false;
    }
    this.clear(roomId, side);
    const key = `${roomId}|${side}`;
    const timer = setTimeout(() => {
      this.held.delete(key);
      this.endIfStillHeld(roomId, side, at).catch(error =>
        host.log.error({ err: error }, 'hold expiry failed'),
      );
    }, this.holdMs);
    this.held.set(key, { timer, room, side, lostAt: at, stored });
    const partnerAt = room.seats[otherSide(side)].at;
    if (tell && partnerAt !== null) {
      host.dispatch({ k: 'held', to: partnerAt, roomId, text: encode(HOLD) });
    }
    for (const id of evicted) {
      await host.endRoom(id, { kind: 'lost' });
    }
    return true;
  }

  /** Ends the room if the seat is still held for the loss of `lostAt`, not for a later one. */
  private async endIfStillHeld(roomId: string, side: Side, lostAt: SocketAt) {
    const room = await this.host.state.room(roomId);
    const seat = room?.seats[side];
    if (seat !== undefined && seat.at === null && (seat.lost ?? lostAt) === lostAt) {
      await this.host.endRoom(roomId, { kind: 'lost' });
    }
  }

  /** Stops timing the hold of a seat that is taken again, or of a room that ended. */
  clear(roomId: string, side: Side): void {
    const key = `${roomId}|${side}`;
    const held = this.held.get(key);
    if (held !== undefined) {
      clearTimeout(held.timer);
      this.held.delete(key);
    }
  }

  clearAll(): void {
    this.held.forEach(held => clearTimeout(held.timer));
    this.held.clear();
  }

  all(): HeldHere[] {
    return [...this.held.values()];
  }
}
