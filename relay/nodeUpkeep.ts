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
import { endReason } from '../protocol/endings';
import type { RelayConfig } from './config';
import { inSlices } from './inSlices';
import {
  CLOSE_CLIENT_ID_IN_USE,
  encode,
  HOLD,
  matchFound,
  otherSide,
  type Connection,
} from './connection';
import type { HelloAndResume } from './helloAndResume';
import type { Matchmaking } from './matchmaking';
import type { RelayMetrics } from './metrics';
import type { NodeBus } from './nodeBus';
import type { NodeSockets } from './nodeSockets';
import type { Rooms } from './rooms';
import type { HeldHere, SeatHolds } from './seatHolds';
import { nodeOf, type RelayState } from './state/RelayState';
import type { StoreHealth } from './storeHealth';

const HEARTBEAT_MS = 1000;
// Every socket gets the same ping: written once, not once per socket.
const PING = encode({ type: 'ping' });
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
// Live rooms and client ids are refreshed this often.
const REFRESH_MS = 10000;
const READY_TIMEOUT_MS = 1000;

export interface UpkeepParts {
  readonly name: string;
  readonly config: RelayConfig;
  readonly state: RelayState;
  readonly log: Logger;
  readonly metrics: RelayMetrics;
  readonly health: StoreHealth;
  readonly sockets: NodeSockets;
  readonly bus: NodeBus;
  readonly holds: SeatHolds;
  readonly rooms: Rooms;
  readonly hello: HelloAndResume;
  readonly matchmaking: Matchmaking;
}

export class NodeUpkeep {
  private readonly timers: NodeJS.Timeout[] = [];
  private lastBeat = 0;
  private beating = false;
  private restoring: Promise<void> | null = null;
  private restoreAgain = false;
  // Counts restores begun, so a sweep that read the store across one does not act on it.
  private restores = 0;
  private sweeps = 0;
  private stopped = false;

  constructor(private readonly parts: UpkeepParts) {}

  async start(): Promise<void> {
    const { state } = this.parts;
    await state.markAlive(this.parts.name, ALIVE_TTL_MS);
    this.lastBeat = Date.now();
    this.timers.push(
      setInterval(() => this.heartbeat(), HEARTBEAT_MS),
      setInterval(() => this.pingAll(), this.parts.config.pingIntervalMs),
    );
    if (state.shared) {
      this.timers.push(
        setInterval(() => this.sweep(), SWEEP_MS),
        setInterval(() => this.refresh(), REFRESH_MS),
      );
    }
  }

  stop(): void {
    this.stopped = true;
    this.timers.forEach(timer => clearInterval(timer));
  }

  /** The store answers in time, this node's mailbox is read, and its heartbeat is current. */
  async storeWorks(): Promise<boolean> {
    const { state } = this.parts;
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
      const known = await this.parts.state.markAlive(this.parts.name, ALIVE_TTL_MS);
      // A beat that comes later than the others' patience may already have been taken for death.
      const late = Date.now() - this.lastBeat >= ALIVE_TTL_MS;
      this.lastBeat = Date.now();
      const wasDown = this.parts.health.answered();
      if (!known || wasDown || late) {
        this.parts.log.warn(
          { forgotten: !known, late },
          'store answers again; restoring what this node holds',
        );
        this.parts.metrics.restores.inc({ cause: known ? 'store_back' : 'forgotten' });
        await this.restore();
      }
    } catch (error) {
      this.parts.health.failed(error);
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
        const steps = [...this.parts.sockets.connections.values()].map(
          connection =>
            new Promise<void>(resolve => {
              this.parts.sockets.enqueue(connection, () =>
                this.restoreSocket(connection).finally(resolve),
              );
            }),
        );
        const holds = this.parts.holds.all().map(held => this.restoreHold(held));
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
    const { parts } = this;
    if (connection.gone || !connection.helloDone) {
      return;
    }
    if (!(await parts.hello.claim(connection))) {
      return;
    }
    const room = connection.room;
    if (room !== null) {
      const restored = await parts.state.restoreRoom(room.record, room.side, parts.holds.limits);
      if (restored === null) {
        // The client took its seat back on another socket: this one is stale.
        connection.room = null;
        connection.socket.close(CLOSE_CLIENT_ID_IN_USE, 'seat taken on another socket');
        return;
      }
      parts.rooms.seat(connection, restored.room, room.side);
      const partnerAt = connection.room?.partnerAt ?? null;
      // What the store lost may include mail on its way to the partner: it gets the last few
      // seconds again, and keeps only what it had not opened.
      parts.rooms.replayToPartner(connection);
      if (restored.retaken && partnerAt !== null) {
        // Its seat was held while this node was taken for dead: both sides resume.
        const { seats } = restored.room;
        parts.sockets.send(connection, matchFound(room.id, seats[otherSide(room.side)].country));
        parts.bus.dispatch({
          k: 'resumed',
          to: partnerAt,
          room: restored.room,
          text: encode(matchFound(room.id, seats[room.side].country)),
        });
      }
    } else if (connection.queued !== null) {
      await parts.matchmaking.pair(connection, connection.queued);
    } else if (connection.resumeUnchecked) {
      connection.resumeUnchecked = false;
      await parts.hello.offerResume(connection, null);
    }
  }

  private async restoreHold(held: HeldHere): Promise<void> {
    const { parts } = this;
    const { room, side, lostAt } = held;
    // A hold made while the store did not answer: the store may still seat the lost socket.
    if (!held.stored && (await parts.holds.hold(room.id, side, lostAt, false))) {
      return;
    }
    if ((await parts.state.restoreRoom(room, null, parts.holds.limits)) !== null) {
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
    if (!this.parts.health.up || this.restoring !== null) {
      return;
    }
    const { parts } = this;
    this.sweeps += 1;
    const alive = new Map<string, Promise<boolean>>();
    const nodeIsUp = (node: string) => {
      let up = alive.get(node);
      if (up === undefined) {
        up = parts.bus.isUp(node).catch(() => true);
        alive.set(node, up);
      }
      return up;
    };
    for (const connection of parts.sockets.connections.values()) {
      const seat = connection.room;
      if (seat === null) {
        continue;
      }
      const due = (this.sweeps + spreadOf(seat.id)) % SWEEPS_PER_READ === 0;
      const partnerWas = seat.partnerAt;
      parts.sockets.enqueue(connection, async () => {
        if (!due && partnerWas !== null && (await nodeIsUp(nodeOf(partnerWas)))) {
          return;
        }
        const restores = this.restores;
        const room = await parts.state.room(seat.id).catch(error => {
          this.parts.health.failed(error);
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
          (await parts.state.isAlive(parts.name).catch(() => false)) &&
          connection.room === seat &&
          restores === this.restores
        ) {
          parts.sockets.send(connection, {
            type: 'chat:ended',
            reason: endReason({ kind: 'lost' }, 0),
          });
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
        if (partnerAt !== null && !(await parts.bus.isUp(nodeOf(partnerAt)))) {
          if (await parts.holds.hold(seat.id, partnerSide, partnerAt, false)) {
            seat.partnerAt = null;
            parts.sockets.send(connection, HOLD);
          }
          return;
        }
        parts.rooms.seat(connection, room, seat.side);
      });
    }
  }

  /** Keeps this node's live rooms and client ids in the store while their sockets are here. */
  private refresh(): void {
    if (!this.parts.health.up) {
      return;
    }
    const { parts } = this;
    const rooms: string[] = [];
    const claims: Promise<boolean>[] = [];
    for (const connection of parts.sockets.connections.values()) {
      if (connection.room?.partnerAt) {
        rooms.push(connection.room.id);
      }
      if (connection.helloDone) {
        claims.push(parts.hello.claim(connection));
      }
    }
    Promise.all([parts.state.refreshRooms(rooms), ...claims]).catch(error =>
      this.parts.health.failed(error),
    );
  }

  // In slices, like presence: a ping to every socket in one turn held up a chat for as long as the
  // crowd took to write to.
  private pingAll(): void {
    const { connections } = this.parts.sockets;
    inSlices(
      [...connections.values()],
      connection => {
        if (connections.get(connection.at) !== connection) {
          return;
        }
        if (connection.awaitingPong) {
          connection.socket.terminate();
          return;
        }
        connection.awaitingPong = true;
        this.parts.sockets.sendText(connection, PING);
      },
      () => !this.stopped,
    );
  }
}
