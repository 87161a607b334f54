// The rooms this node's sockets sit in: seating a socket as the store has its room, forwarding
// what one side sends to the other, and ending a room for both sides. A room's own frames are
// passed on as they were read, which is only their known members; a frame for a room its sender
// is no longer in is stale and dropped.
import { endReason, type EndCause } from '../protocol/endings';
import type { RelayRoomFrame, RelayServerFrame } from '../protocol/relay';
import type { RelayConfig } from './config';
import { encode, otherSide, withSeatAt, type Connection } from './connection';
import type { Side } from './games';
import { seekerTag } from './matching/seekers';
import type { NodeBus } from './nodeBus';
import type { NodeMessage } from './nodeMessages';
import type { NodeSockets } from './nodeSockets';
import { ReplayLog } from './replayLog';
import type { RoomGames } from './roomGames';
import type { SeatHolds } from './seatHolds';
import type { RelayState, RoomRecord, SocketAt } from './state/RelayState';
import type { StoreHealth } from './storeHealth';

type Mail<K extends NodeMessage['k']> = Extract<NodeMessage, { k: K }>;

export interface RoomsParts {
  readonly config: RelayConfig;
  readonly state: RelayState;
  readonly health: StoreHealth;
  readonly sockets: NodeSockets;
  readonly bus: NodeBus;
  readonly holds: SeatHolds;
  readonly games: RoomGames;
}

export class Rooms {
  constructor(private readonly parts: RoomsParts) {}

  /** Seats the connection in the room as the store has it now. */
  seat(connection: Connection, room: RoomRecord, side: Side): void {
    const same = connection.room?.id === room.id ? connection.room : null;
    if (same === null) {
      connection.keyForwardedIn = null;
    }
    connection.room = {
      id: room.id,
      side,
      partnerAt: room.seats[otherSide(side)].at,
      record: withSeatAt(room, side, connection.at),
      replay: same?.replay ?? new ReplayLog(),
    };
  }

  /** The partner is back on a new socket: it gets what it may have missed. */
  replayToPartner(connection: Connection): void {
    const room = connection.room;
    if (room?.partnerAt) {
      for (const text of room.replay.takeAll()) {
        this.deliver(room.partnerAt, room.id, text);
      }
    }
  }

  /**
   * A frame of a side in its room: forwarded at once (as its text came, when that can be passed
   * on), a game step, or the end of the room; the two last are waited for.
   */
  onFrame(
    connection: Connection,
    frame: RelayRoomFrame,
    passableText: string | null = null,
  ): Promise<void> | void {
    const room = connection.room;
    // A frame for a room this client is no longer in is stale, not an error.
    if (room === null || frame.roomId !== room.id) {
      return;
    }
    switch (frame.type) {
      case 'chat:skip':
        return this.endRoom(room.id, { kind: 'skip', by: room.side });
      case 'chat:report':
        return this.endRoom(room.id, { kind: 'report', by: room.side });
      case 'chat:key':
        // A connection's key pair lasts the connection: a second key would swap keys mid-chat.
        if (connection.keyForwardedIn !== room.id) {
          connection.keyForwardedIn = room.id;
          this.toPartner(connection, frame);
        }
        return;
      case 'game:invite':
      case 'game:action':
        return this.parts.games.play(connection, frame);
      default:
        // Messages, typing, reactions and delivery go on as they were read.
        this.toPartner(connection, frame, passableText);
    }
  }

  /** Ends the room for both sides; while the store does not answer, as far as this node knows it. */
  async endRoom(roomId: string, cause: EndCause): Promise<void> {
    this.parts.holds.clear(roomId, 0);
    this.parts.holds.clear(roomId, 1);
    let record: RoomRecord | null;
    try {
      record = await this.parts.state.closeRoom(roomId);
    } catch (error) {
      this.parts.health.failed(error);
      record = this.knownRoom(roomId);
    }
    if (record === null) {
      return;
    }
    if (cause.kind !== 'lost') {
      const [first, second] = record.seats;
      await this.parts.state
        .recordParting(
          [seekerTag(first.clientId), seekerTag(second.clientId)],
          this.parts.config.rematchAfterMs,
        )
        .catch(error => this.parts.health.failed(error));
    }
    record.seats.forEach((seat, side) => {
      if (seat.at !== null) {
        const reason = endReason(cause, side as Side);
        this.parts.bus.dispatch({
          k: 'ended',
          to: seat.at,
          roomId,
          text: encode({ type: 'chat:ended', reason }),
        });
      }
    });
  }

  /** A gone socket's seat: the room ends when its client left on purpose, else the seat is held. */
  async seatLeft(connection: Connection): Promise<void> {
    const room = connection.room;
    connection.room = null;
    if (room !== null && connection.leftOnPurpose) {
      await this.endRoom(room.id, { kind: 'left', by: room.side });
    } else if (room !== null) {
      await this.parts.holds.hold(room.id, room.side, connection.at, true, room.record);
    }
  }

  /** Rooms with a seat or a hold on this node. */
  here(): Set<string> {
    const rooms = new Set<string>();
    for (const connection of this.parts.sockets.connections.values()) {
      if (connection.room !== null) {
        rooms.add(connection.room.id);
      }
    }
    for (const held of this.parts.holds.all()) {
      rooms.add(held.room.id);
    }
    return rooms;
  }

  /** Forgets the rooms of this node's sockets and holds, and closes them in the store. */
  async forgetAll(): Promise<void> {
    const rooms = this.here();
    for (const connection of this.parts.sockets.connections.values()) {
      connection.room = null;
    }
    this.parts.holds.clearAll();
    await Promise.all([...rooms].map(roomId => this.parts.state.closeRoom(roomId)));
  }

  /** What the partner sent, for this node's socket in the room. */
  delivered(message: Mail<'deliver'>): void {
    const connection = this.parts.sockets.connections.get(message.to);
    if (connection !== undefined) {
      this.deliverHere(connection, message.roomId, message.text);
    }
  }

  /** The partner took its seat back: the room as it is now, and what the partner missed. */
  partnerResumed(message: Mail<'resumed'>): void {
    const connection = this.parts.sockets.connections.get(message.to);
    if (connection?.room?.id === message.room.id) {
      this.seat(connection, message.room, connection.room.side);
      this.parts.sockets.sendText(connection, message.text);
      this.replayToPartner(connection);
    }
  }

  /** The partner's seat is held. */
  partnerHeld(message: Mail<'held'>): void {
    const connection = this.parts.sockets.connections.get(message.to);
    if (connection?.room?.id === message.roomId) {
      const { room } = connection;
      room.partnerAt = null;
      room.record = withSeatAt(room.record, otherSide(room.side), null);
      this.parts.sockets.sendText(connection, message.text);
    }
  }

  /** The room ended. */
  roomEnded(message: Mail<'ended'>): void {
    const connection = this.parts.sockets.connections.get(message.to);
    if (connection?.room?.id === message.roomId) {
      this.parts.sockets.sendText(connection, message.text);
      connection.room = null;
    }
  }

  private toPartner(
    connection: Connection,
    frame: RelayServerFrame,
    passableText: string | null = null,
  ): void {
    const room = connection.room;
    if (room === null) {
      return;
    }
    const text = passableText ?? encode(frame);
    if (frame.type === 'chat:message') {
      room.replay.add(text, room.partnerAt === null);
    }
    if (room.partnerAt !== null) {
      this.deliver(room.partnerAt, room.id, text);
    }
  }

  /**
   * A frame for the partner's socket: written to it straight away when the socket is on this
   * node, as a pair's usually is, with no node message built for it; else posted to its node.
   */
  private deliver(to: SocketAt, roomId: string, text: string): void {
    const here = this.parts.sockets.connections.get(to);
    if (here === undefined) {
      this.parts.bus.dispatch({ k: 'deliver', to, roomId, text });
    } else {
      this.deliverHere(here, roomId, text);
    }
  }

  private deliverHere(connection: Connection, roomId: string, text: string): void {
    if (connection.room?.id === roomId) {
      this.parts.sockets.sendText(connection, text);
    }
  }

  /** The room as a socket of this node last knew it. */
  private knownRoom(roomId: string): RoomRecord | null {
    for (const connection of this.parts.sockets.connections.values()) {
      if (connection.room?.id === roomId) {
        return connection.room.record;
      }
    }
    return null;
  }
}
