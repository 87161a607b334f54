// What a node does on its own clock: pings its sockets, beats its heartbeat, settles seats whose
// partner's node died, keeps its live rooms and client ids from expiring, and, when the shared
// state turns out to have lost what the node holds, puts it back.
//
// The heartbeat says whether the store still knew this node. It did not when Redis restarted
// without its data, or when the node stalled long enough to be taken for dead and the other
// nodes held its seats; either way the node restores from what it holds: its sockets' client
// ids, its seekers, its rooms (taking back seats held in its absence, so no chat stays split) and
// the holds it timed. While the store does not answer at all, the node's own rooms carry on.
import type { Logger } from 'pino';
import type { RelayConfig } from './config';
import {
  CLOSE_CLIENT_ID_IN_USE,
  encode,
  HOLD,
  matchFound,
  otherSide,
  type Connection,
} from './connection';
import type { Frame } from './frames';
import type { Side } from './games';
import type { RelayMetrics } from './metrics';
import type { HeldHere, SeatHolds } from './seatHolds';
import type { NodeMessage } from './nodeMessages';
import { endReason } from '../server-shared/endReasons';
import {
  nodeOf,
  type QueueEntry,
  type RelayState,
  type RoomRecord,
  type SocketAt,
} from './state/RelayState';

const HEARTBEAT_MS = 1000;
// A node that has not beaten for this long is taken for dead by the others.
const ALIVE_TTL_MS = 3000;
const SWEEP_MS = 2000;
// A room whose partner's node beats is read again on one sweep of this many.
const SWEEPS_PER_READ = 15;

/** A number from a room id, to spread the rooms' reads over the sweeps. */
function spreadOf(roomId: string): number {
  let sum = 0;
  for (let i = 0; i < roomId.length; i += 1) {
    sum += roomId.charCodeAt(i);
  }
  return sum;
}
// Live rooms and client ids are refreshed this often, and last this long without it.
const REFRESH_MS = 10000;
const CLAIM_TTL_MS = 60000;
const READY_TIMEOUT_MS = 1000;

export interface UpkeepHost {
  readonly name: string;
  readonly state: RelayState;
  readonly log: Logger;
  readonly metrics: RelayMetrics;
  readonly connections: Map<SocketAt, Connection>;
  readonly holds: SeatHolds;
  enqueue(connection: Connection, step: () => Promise<void>): void;
  send(connection: Connection, frame: Frame): void;
  dispatch(message: Exclude<NodeMessage, { k: 'probed' }>): void;
  seat(connection: Connection, room: RoomRecord, side: Side): void;
  replayToPartner(connection: Connection): void;
  claim(connection: Connection): Promise<boolean>;
  offerResume(connection: Connection, staleAt: SocketAt | null): Promise<void>;
  pair(connection: Connection, entry: QueueEntry): Promise<void>;
  holdSeat(roomId: string, side: Side, at: SocketAt, tell?: boolean): Promise<boolean>;
  nodeIsUp(node: string): Promise<boolean>;
}

export class NodeUpkeep {
  /** False from a failed store step until the next heartbeat that the store answers. */
  storeUp = true;
  readonly claimTtlMs = CLAIM_TTL_MS;
  private readonly timers: NodeJS.Timeout[] = [];
  private lastBeat = 0;
  private beating = false;
  private restoring: Promise<void> | null = null;
  private restoreAgain = false;
  // Counts restores begun, so a sweep that read the store across one does not act on it.
  private restores = 0;
  private sweeps = 0;

  constructor(
    private readonly host: UpkeepHost,
    private readonly config: RelayConfig,
  ) {}

  async start(): Promise<void> {
    const { state } = this.host;
    await state.markAlive(this.host.name, ALIVE_TTL_MS);
    this.lastBeat = Date.now();
    this.timers.push(
      setInterval(() => this.heartbeat(), HEARTBEAT_MS),
      setInterval(() => this.pingAll(), this.config.pingIntervalMs),
    );
    if (state.shared) {
      this.timers.push(
        setInterval(() => this.sweep(), SWEEP_MS),
        setInterval(() => this.refresh(), REFRESH_MS),
      );
    }
  }

  stop(): void {
    this.timers.forEach(timer => clearInterval(timer));
  }

  /** A store step failed; the node goes on with what it holds until the store answers again. */
  storeFailed(error: unknown): void {
    if (this.storeUp) {
      this.storeUp = false;
      this.host.log.warn({ err: error }, 'store not answering; going on with what this node holds');
    }
  }

  /** The store answers in time, this node's mailbox is read, and its heartbeat is current. */
  async storeWorks(): Promise<boolean> {
    const { state } = this.host;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>(resolve => {
      timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
    });
    const answered = state.ping().then(
      () => true,
      () => false,
    );
    const ready = await Promise.race([answered, late]);
    clearTimeout(timer);
    return ready && state.mailboxRead() && Date.now() - this.lastBeat < ALIVE_TTL_MS;
  }

  private async heartbeat(): Promise<void> {
    if (this.beating) {
      return;
    }
    this.beating = true;
    try {
      const known = await this.host.state.markAlive(this.host.name, ALIVE_TTL_MS);
      // A beat that comes later than the others' patience may already have been taken for death.
      const late = Date.now() - this.lastBeat >= ALIVE_TTL_MS;
      this.lastBeat = Date.now();
      const wasDown = !this.storeUp;
      this.storeUp = true;
      if (!known || wasDown || late) {
        this.host.log.warn(
          { forgotten: !known, late },
          'store answers again; restoring what this node holds',
        );
        this.host.metrics.restores.inc({ cause: known ? 'store_back' : 'forgotten' });
        await this.restore();
      }
    } catch (error) {
      this.storeFailed(error);
    } finally {
      this.beating = false;
    }
  }

  /** Puts back what this node holds; runs one at a time, again if asked meanwhile. */
  private restore(): Promise<void> {
    if (this.restoring !== null) {
      this.restoreAgain = true;
      return this.restoring;
    }
    this.restores += 1;
    this.restoring = (async () => {
      try {
        const steps = [...this.host.connections.values()].map(
          connection =>
            new Promise<void>(resolve => {
              this.host.enqueue(connection, () => this.restoreSocket(connection).finally(resolve));
            }),
        );
        const holds = this.host.holds.all().map(held => this.restoreHold(held));
        await Promise.all([...steps, ...holds]);
      } finally {
        this.restoring = null;
      }
      if (this.restoreAgain) {
        this.restoreAgain = false;
        await this.restore();
      }
    })();
    return this.restoring;
  }

  private async restoreSocket(connection: Connection): Promise<void> {
    const { host } = this;
    if (connection.gone || !connection.helloDone) {
      return;
    }
    if (!(await host.claim(connection))) {
      return;
    }
    const room = connection.room;
    if (room !== null) {
      const restored = await host.state.restoreRoom(room.record, room.side, host.holds.limits);
      if (restored === null) {
        // The client took its seat back on another socket: this one is stale.
        connection.room = null;
        connection.socket.close(CLOSE_CLIENT_ID_IN_USE, 'seat taken on another socket');
        return;
      }
      host.seat(connection, restored.room, room.side);
      const partnerAt = connection.room?.partnerAt ?? null;
      // What the store lost may include mail on its way to the partner: it gets the last few
      // seconds again, and keeps only what it had not opened.
      host.replayToPartner(connection);
      if (restored.retaken && partnerAt !== null) {
        // Its seat was held while this node was taken for dead: both sides resume.
        const { seats } = restored.room;
        host.send(connection, matchFound(room.id, seats[otherSide(room.side)].country));
        host.dispatch({
          k: 'resumed',
          to: partnerAt,
          room: restored.room,
          text: encode(matchFound(room.id, seats[room.side].country)),
        });
      }
    } else if (connection.queued !== null) {
      await host.pair(connection, connection.queued);
    } else if (connection.resumeUnchecked) {
      connection.resumeUnchecked = false;
      await host.offerResume(connection, null);
    }
  }

  private async restoreHold(held: HeldHere): Promise<void> {
    const { host } = this;
    const { room, side, lostAt } = held;
    // A hold made while the store did not answer: the store may still seat the lost socket.
    if (!held.stored && (await host.holdSeat(room.id, side, lostAt, false))) {
      return;
    }
    if ((await host.state.restoreRoom(room, null, host.holds.limits)) !== null) {
      held.stored = true;
    }
  }

  /**
   * Seats whose partner's node died, and rooms that ran out on a node that died, are settled. What
   * it costs grows with the nodes, not the rooms: each node a partner is on is asked after once,
   * and only the rooms with a partner on a node that stopped beating are read, besides a slice of
   * the others each time, so every room is read again now and then.
   */
  private sweep(): void {
    if (!this.storeUp || this.restoring !== null) {
      return;
    }
    const { host } = this;
    this.sweeps += 1;
    const alive = new Map<string, Promise<boolean>>();
    const nodeIsUp = (node: string) => {
      let up = alive.get(node);
      if (up === undefined) {
        up = host.nodeIsUp(node).catch(() => true);
        alive.set(node, up);
      }
      return up;
    };
    for (const connection of host.connections.values()) {
      const seat = connection.room;
      if (seat === null) {
        continue;
      }
      const due = (this.sweeps + spreadOf(seat.id)) % SWEEPS_PER_READ === 0;
      const partnerWas = seat.partnerAt;
      host.enqueue(connection, async () => {
        if (!due && partnerWas !== null && (await nodeIsUp(nodeOf(partnerWas)))) {
          return;
        }
        const restores = this.restores;
        const room = await host.state.room(seat.id).catch(error => {
          this.storeFailed(error);
          return undefined;
        });
        if (
          connection.room !== seat ||
          room === undefined ||
          restores !== this.restores ||
          this.restoring !== null
        ) {
          return;
        }
        // A room gone from a store that has also forgotten this node was lost with the store's
        // data, not ended: the heartbeat puts it back.
        if (
          room === null &&
          (await host.state.isAlive(host.name).catch(() => false)) &&
          connection.room === seat &&
          restores === this.restores
        ) {
          host.send(connection, { type: 'chat:ended', reason: endReason({ kind: 'lost' }, 0) });
          connection.room = null;
          return;
        }
        if (room === null || room.seats[seat.side].at !== connection.at) {
          // Not this socket's seat any more: it was held while this node was away, and its
          // client took it back elsewhere, or will when the heartbeat restores it.
          return;
        }
        const partnerSide = otherSide(seat.side);
        const partnerAt = room.seats[partnerSide].at;
        if (partnerAt !== null && !(await host.nodeIsUp(nodeOf(partnerAt)))) {
          if (await host.holdSeat(seat.id, partnerSide, partnerAt, false)) {
            seat.partnerAt = null;
            host.send(connection, HOLD);
          }
          return;
        }
        host.seat(connection, room, seat.side);
      });
    }
  }

  /** Keeps this node's live rooms and client ids in the store while their sockets are here. */
  private refresh(): void {
    if (!this.storeUp) {
      return;
    }
    const { host } = this;
    const rooms: string[] = [];
    const claims: Promise<boolean>[] = [];
    for (const connection of host.connections.values()) {
      if (connection.room?.partnerAt) {
        rooms.push(connection.room.id);
      }
      if (connection.helloDone) {
        claims.push(host.claim(connection));
      }
    }
    Promise.all([host.state.refreshRooms(rooms), ...claims]).catch(error =>
      this.storeFailed(error),
    );
  }

  private pingAll(): void {
    for (const connection of this.host.connections.values()) {
      if (connection.awaitingPong) {
        connection.socket.terminate();
        continue;
      }
      connection.awaitingPong = true;
      this.host.send(connection, { type: 'ping' });
    }
  }
}
