// Who a socket is and what it comes back to. A hello names its client id and may bring a resume
// secret, which the client makes once and brings on every socket. A seat, or an id a live socket
// owns, that came with a secret goes to a new socket only when it brings the same one; one that
// came without keeps the older rule: the owner's socket, on this node or another, must fail a
// ping. A client with a held seat takes it back after a short grace, unless it moves on first.
import type { Logger } from 'pino';
import { END_CODES } from '../protocol/endings';
import { clientKeyOf, clientTag, proofOf, proofsMatch } from './clientKeys';
import type { RelayConfig } from './config';
import {
  CLOSE_CLIENT_ID_IN_USE,
  encode,
  HOLD,
  matchFound,
  otherSide,
  type Connection,
  type SeatHere,
} from './connection';
import type { Side } from './games';
import type { Matchmaking } from './matchmaking';
import type { RelayMetrics } from './metrics';
import type { NodeBus } from './nodeBus';
import type { NodeSockets } from './nodeSockets';
import type { Presence } from './presence';
import { partnerElsewhere, redirectFrame } from './redirects';
import type { RoomGames } from './roomGames';
import type { Rooms } from './rooms';
import type { SeatHolds } from './seatHolds';
import type { SocketProbes } from './socketProbes';
import { nodeOf, type RelayState, type SocketAt } from './state/RelayState';
import type { StoreHealth } from './storeHealth';

// A client id is claimed for this long, and refreshed well within it while its socket is open.
const CLAIM_TTL_MS = 60000;

export interface HelloParts {
  readonly config: RelayConfig;
  readonly state: RelayState;
  readonly log: Logger;
  readonly metrics: RelayMetrics;
  readonly health: StoreHealth;
  readonly sockets: NodeSockets;
  readonly bus: NodeBus;
  readonly probes: SocketProbes;
  readonly presence: Presence<Connection>;
  readonly rooms: Rooms;
  readonly holds: SeatHolds;
  readonly games: RoomGames;
  readonly matchmaking: Matchmaking;
}

/** The connection's seat as it is now (a step that waited may find it changed). */
const seatNow = (connection: Connection): SeatHere | null => connection.room;

export class HelloAndResume {
  constructor(private readonly parts: HelloParts) {}

  async hello(
    connection: Connection,
    clientId: string,
    secret?: string,
    redirects = false,
  ): Promise<void> {
    const { state, health, sockets, probes, presence } = this.parts;
    if (connection.clientKey !== null) {
      return;
    }
    connection.redirectable &&= redirects;
    const clientKey = clientKeyOf(clientId);
    connection.clientKey = clientKey;
    connection.proof = secret ? proofOf(secret) : '';
    let staleAt: SocketAt | null = null;
    try {
      const owner = await state.ownerOf(clientKey);
      if (owner !== null && owner.at !== connection.at) {
        if (owner.proof !== '' && !proofsMatch(owner.proof, connection.proof)) {
          this.refuse(connection, 'client_proof');
          return;
        }
        // The same secret is the same app, come back on a new socket: the old one is stale.
        // Without one, a socket that still answers keeps the id (another tab or device).
        if (owner.proof === '' && (await probes.isLive(owner.at))) {
          this.refuse(connection, 'client_id_in_use');
          return;
        }
        staleAt = owner.at;
      }
      if (connection.gone) {
        return;
      }
      await this.claim(connection, true);
      // The client's older socket, when it is here, is stale: its app has left it.
      const stale = staleAt === null ? undefined : sockets.connections.get(staleAt);
      stale?.socket.close(CLOSE_CLIENT_ID_IN_USE, 'client id taken by a newer socket');
    } catch (error) {
      // The store does not answer: the hello is answered all the same, and the claim and the
      // look for a held seat are made once it does (see NodeUpkeep's restore).
      health.failed(error);
      connection.resumeUnchecked = true;
    }
    if (connection.gone) {
      return;
    }
    connection.helloDone = true;
    if (connection.helloTimer !== null) {
      clearTimeout(connection.helloTimer);
      connection.helloTimer = null;
    }
    sockets.send(connection, { type: 'hello:ok' });
    sockets.sendText(connection, presence.greeting());
    if (!connection.resumeUnchecked) {
      await this.offerResume(connection, staleAt).catch(error => {
        health.failed(error);
        connection.resumeUnchecked = true;
      });
    }
  }

  /**
   * Tells the store this socket owns its client id: a hello takes it; a refresh or a restore
   * keeps it only while no newer socket of the client has. One that lost it is stale, and goes.
   */
  async claim(connection: Connection, take = false): Promise<boolean> {
    const claimed = await this.parts.state.claimClient(
      connection.clientKey as string,
      { at: connection.at, proof: connection.proof },
      CLAIM_TTL_MS,
      !take,
    );
    if (!claimed) {
      connection.socket.close(CLOSE_CLIENT_ID_IN_USE, 'client id taken by a newer socket');
    }
    return claimed;
  }

  /** A gone socket no longer owns its client id. */
  async release(connection: Connection): Promise<void> {
    if (connection.clientKey !== null && connection.helloDone) {
      await this.parts.state
        .releaseClient(connection.clientKey, connection.at)
        .catch(error => this.parts.health.failed(error));
    }
  }

  /** Looks for the client's held seat; found, it is taken back after the resume grace. */
  async offerResume(connection: Connection, staleAt: SocketAt | null): Promise<void> {
    const clientKey = connection.clientKey as string;
    const seat = await this.parts.state.seatOf(clientKey);
    if (
      seat === null ||
      (await this.resumableSeat(seat.roomId, seat.side, connection, staleAt)) === undefined
    ) {
      return;
    }
    const partnersNode = await this.partnersNodeAddress(connection, seat.roomId, seat.side);
    if (partnersNode !== null) {
      // The seat stays held: the client's next socket, on that node, takes it back there.
      this.parts.metrics.redirects.inc({ step: 'resume' });
      this.parts.sockets.send(connection, redirectFrame(partnersNode));
      return;
    }
    connection.pendingResume = setTimeout(() => {
      connection.pendingResume = null;
      this.parts.sockets.enqueue(connection, () =>
        this.resume(connection, seat.roomId, seat.side, staleAt),
      );
    }, this.parts.config.resumeGraceMs);
  }

  /** A client asking back a room it holds no seat in is told at once that the room is gone. */
  async askedResume(connection: Connection, roomId: string): Promise<void> {
    if (connection.room?.id === roomId || connection.clientKey === null) {
      return;
    }
    const seat = await this.parts.state.seatOf(connection.clientKey);
    if (seat?.roomId !== roomId) {
      this.parts.sockets.send(connection, { type: 'chat:ended', reason: END_CODES.roomGone });
    }
  }

  /** A client that gave up on its held chat and searches again is not coming back to it. */
  async giveUp(connection: Connection): Promise<void> {
    const { state, rooms } = this.parts;
    if (connection.pendingResume !== null) {
      clearTimeout(connection.pendingResume);
      connection.pendingResume = null;
    }
    connection.resumeUnchecked = false;
    const seat = connection.clientKey === null ? null : await state.seatOf(connection.clientKey);
    if (seat === null || connection.room?.id === seat.roomId) {
      return;
    }
    const room = await state.room(seat.roomId);
    if (room !== null && room.seats[seat.side].at !== connection.at) {
      await rooms.endRoom(seat.roomId, { kind: 'left', by: seat.side });
    }
  }

  /**
   * The address of the node the partner sits on, when the client may be sent there: it follows
   * redirects, came through the shared port, and the partner is on another node of its own.
   */
  private async partnersNodeAddress(
    connection: Connection,
    roomId: string,
    side: Side,
  ): Promise<string | null> {
    if (!connection.redirectable) {
      return null;
    }
    const room = await this.parts.state.room(roomId);
    const node = room === null ? null : partnerElsewhere(room, side, connection.at);
    return node === null ? null : this.parts.state.addressOf(node);
  }

  private refuse(connection: Connection, reason: 'client_proof' | 'client_id_in_use') {
    this.parts.metrics.refusals.inc({ reason });
    this.parts.log.info(
      { client: clientTag(connection.clientKey as string), reason },
      'client id in use; new socket refused',
    );
    connection.socket.close(CLOSE_CLIENT_ID_IN_USE, 'client id in use');
  }

  /**
   * What the client's seat holds if the client may take it back: null when held, the stale
   * socket when that is gone; undefined when the seat is not there, is another client's, wants a
   * secret the client did not prove, or has a live socket in it.
   */
  private async resumableSeat(
    roomId: string,
    side: Side,
    connection: Connection,
    staleAt: SocketAt | null,
  ): Promise<SocketAt | null | undefined> {
    const room = await this.parts.state.room(roomId);
    const seat = room?.seats[side];
    if (seat === undefined || seat.clientId !== connection.clientKey) {
      return undefined;
    }
    if (seat.proof !== '' && !proofsMatch(seat.proof, connection.proof)) {
      return undefined;
    }
    if (seat.at !== null && seat.at !== staleAt && (await this.parts.bus.isUp(nodeOf(seat.at)))) {
      return undefined;
    }
    return seat.at;
  }

  /** The returning client takes its held seat back; both sides hear "match:found" again. */
  private async resume(
    connection: Connection,
    roomId: string,
    side: Side,
    staleAt: SocketAt | null,
  ): Promise<void> {
    const { state, sockets, bus, rooms, holds, games, matchmaking } = this.parts;
    if (connection.gone || connection.room !== null || connection.clientKey === null) {
      return;
    }
    await matchmaking.leaveQueue(connection);
    // Another node may hold the seat between the read and the take; read again then.
    let room = null;
    for (let attempt = 0; room === null && attempt < 3; attempt += 1) {
      const expected = await this.resumableSeat(roomId, side, connection, staleAt);
      if (expected === undefined) {
        return;
      }
      room = await state.takeSeat(roomId, side, connection.at, expected);
    }
    if (room === null) {
      return;
    }
    holds.clear(roomId, side);
    // Seated at once, so a partner resuming at the same moment finds this socket.
    rooms.seat(connection, room, side);
    const partnerSide = otherSide(side);
    const partnerAt = room.seats[partnerSide].at;
    if (partnerAt !== null && !(await bus.isUp(nodeOf(partnerAt)))) {
      // The partner's node died without holding the seat; hold it now, unless the partner came
      // back meanwhile: then the store has its new socket, which a "resumed" may not have told.
      await holds.hold(roomId, partnerSide, partnerAt, false);
      const now = await state.room(roomId);
      if (now !== null && seatNow(connection)?.partnerAt === partnerAt) {
        rooms.seat(connection, now, side);
      }
    }
    const seated = seatNow(connection);
    if (seated === null) {
      return;
    }
    sockets.send(connection, matchFound(roomId, room.seats[partnerSide].country));
    if (seated.partnerAt !== null) {
      bus.dispatch({
        k: 'resumed',
        to: seated.partnerAt,
        room: seated.record,
        text: encode(matchFound(roomId, room.seats[side].country)),
      });
    } else {
      sockets.send(connection, HOLD);
    }
    await games.resumed(connection, roomId, seated.partnerAt !== null ? [0, 1] : [side]);
  }
}
