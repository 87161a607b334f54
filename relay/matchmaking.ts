// Seekers and their matches: a join queues the seeker through the store (or among this node's own
// seekers while the store does not answer) and pairs it when someone fits; the pair's room is
// opened with the one who waited longer on side 0. This node's seekers that wait look again
// beyond their region shard now and then, for one given back after their own look.
import { randomBytes } from 'node:crypto';
import type { Logger } from 'pino';
import { canPair, wishOfRegion } from '../server-shared/matching';
import { TokenBucket } from '../server-shared/TokenBucket';
import { groupHash } from './addresses';
import type { RelayConfig } from './config';
import {
  CLOSE_POLICY,
  CLOSE_TRY_AGAIN_LATER,
  encode,
  matchFound,
  type Connection,
} from './connection';
import { mayPair, seekerTag } from './matching/seekers';
import type { RelayMetrics } from './metrics';
import type { NodeBus } from './nodeBus';
import type { NodeMessage } from './nodeMessages';
import type { NodeSockets } from './nodeSockets';
import type { Rooms } from './rooms';
import type { SeatHolds } from './seatHolds';
import { redirectFrame } from './redirects';
import type {
  Pairing,
  PairingLimits,
  QueueEntry,
  RelayState,
  RoomRecord,
} from './state/RelayState';
import type { StoreHealth } from './storeHealth';

// How often the seekers of this node that wait look again beyond their region shard.
const PAIR_AGAIN_MS = 1000;

export interface MatchmakingParts {
  readonly config: RelayConfig;
  readonly state: RelayState;
  readonly log: Logger;
  readonly metrics: RelayMetrics;
  readonly health: StoreHealth;
  readonly sockets: NodeSockets;
  readonly bus: NodeBus;
  readonly rooms: Rooms;
  readonly holds: SeatHolds;
  /** A client that searches gives up the held chat it had not yet taken back. */
  giveUpResume(connection: Connection): Promise<void>;
}

export class Matchmaking {
  private pairAgainTimer: NodeJS.Timeout | null = null;

  constructor(private readonly parts: MatchmakingParts) {}

  start(): void {
    if (this.parts.state.shared) {
      this.pairAgainTimer = setInterval(() => this.pairWaitingAgain(), PAIR_AGAIN_MS);
    }
  }

  stop(): void {
    if (this.pairAgainTimer !== null) {
      clearInterval(this.pairAgainTimer);
    }
  }

  /** A join: whatever chat or search the client had ends, and it waits for a match. */
  async join(connection: Connection, region: string): Promise<void> {
    const { config, state, metrics, health, rooms, sockets } = this.parts;
    const { joinsPerMinute } = config.limits;
    connection.joins ??= new TokenBucket(joinsPerMinute, joinsPerMinute / 60);
    if (connection.joins.take() > 0) {
      metrics.refusals.inc({ reason: 'joins' });
      connection.socket.close(CLOSE_POLICY, 'too many joins');
      return;
    }
    await this.parts.giveUpResume(connection).catch(error => health.failed(error));
    if (connection.room !== null) {
      await rooms.endRoom(connection.room.id, { kind: 'left', by: connection.room.side });
    }
    await this.leaveQueue(connection);
    const clientKey = connection.clientKey as string;
    const tag = seekerTag(clientKey);
    const avoid = await state.partedFrom(tag).catch(error => {
      health.failed(error);
      return [];
    });
    const entry: QueueEntry = {
      at: connection.at,
      clientId: clientKey,
      proof: connection.proof,
      from: groupHash(connection.address),
      country: connection.country,
      wish: wishOfRegion(region),
      since: Date.now(),
      tag,
      avoid,
    };
    connection.queued = entry;
    connection.queueTimer = setTimeout(() => {
      // Nobody fits this seeker; it leaves, and an app that still searches comes back anew.
      connection.socket.close(CLOSE_TRY_AGAIN_LATER, 'no match found');
    }, config.limits.queueTimeoutMs);
    sockets.send(connection, { type: 'queue:waiting' });
    await this.pair(connection, entry);
  }

  /** A leave: the client stops searching, and leaves the chat it had. */
  async leave(connection: Connection): Promise<void> {
    await this.parts.giveUpResume(connection);
    await this.leaveQueue(connection);
    if (connection.room !== null) {
      await this.parts.rooms.endRoom(connection.room.id, {
        kind: 'left',
        by: connection.room.side,
      });
    }
  }

  async leaveQueue(connection: Connection): Promise<void> {
    const entry = connection.queued;
    if (connection.queueTimer !== null) {
      clearTimeout(connection.queueTimer);
      connection.queueTimer = null;
    }
    if (entry !== null) {
      connection.queued = null;
      await this.parts.state.leaveQueue(entry).catch(error => this.parts.health.failed(error));
    }
  }

  /**
   * Pairs a queued seeker through the store, or among this node's own seekers while the store
   * does not answer; one that stays waiting is in the store's queue, or will be once it answers.
   */
  async pair(connection: Connection, entry: QueueEntry): Promise<void> {
    let partner: Pairing;
    try {
      partner = await this.parts.state.pairOrWait(
        entry,
        this.pairingLimits(),
        connection.redirectable,
      );
      connection.queuedHereOnly = false;
    } catch (error) {
      this.parts.health.failed(error);
      connection.queuedHereOnly = true;
      partner = this.pairHere(connection);
    }
    if (connection.queued !== entry) {
      // Taken by a seeker on another node while the store answered, and told so.
      return;
    }
    if (partner === 'full') {
      this.parts.metrics.refusals.inc({ reason: 'queue_full' });
      connection.queued = null;
      connection.socket.close(CLOSE_TRY_AGAIN_LATER, 'queue full');
      return;
    }
    if (partner !== null && 'redirectTo' in partner) {
      // Queued nowhere: the client joins again on the node its fit waits on.
      this.parts.metrics.redirects.inc({ step: 'join' });
      connection.queued = null;
      connection.clearTimers();
      this.parts.sockets.send(connection, redirectFrame(partner.redirectTo));
      return;
    }
    if (partner !== null) {
      await this.openRoom(partner, entry, connection);
    }
  }

  /** A seeker of another node took this node's seeker: it is seated and told. */
  matched(message: Extract<NodeMessage, { k: 'matched' }>): void {
    const { log, state, sockets, rooms, holds } = this.parts;
    const { room, side } = message;
    const connection = sockets.connections.get(message.to);
    if (connection === undefined || connection.gone) {
      // The seeker left while it was being matched: its new seat is held like any other.
      holds
        .hold(room.id, side, message.to, true, room)
        .catch(error => log.error({ err: error }, 'hold failed'));
      return;
    }
    if (connection.queued === null) {
      // It stopped searching while a seeker who took it was giving it back to the queue.
      rooms
        .endRoom(room.id, { kind: 'left', by: side })
        .catch(error => log.error({ err: error }, 'end failed'));
      return;
    }
    // Seated at once, so frames for the room that come right behind this message find it.
    const entry = connection.queued;
    connection.queued = null;
    connection.queuedHereOnly = false;
    connection.clearTimers();
    rooms.seat(connection, room, side);
    sockets.sendText(connection, message.text);
    // A newer join of this socket may still be queued; the match stands instead.
    state.leaveQueue(entry).catch(() => {});
  }

  /** A seeker of this node, queued only here, that fits the connection's; taken out of waiting. */
  private pairHere(connection: Connection): QueueEntry | null {
    const entry = connection.queued as QueueEntry;
    for (const other of this.parts.sockets.connections.values()) {
      const theirs = other.queued;
      if (
        other !== connection &&
        other.queuedHereOnly &&
        theirs !== null &&
        mayPair(entry, theirs) &&
        canPair(entry, theirs)
      ) {
        other.queued = null;
        other.queuedHereOnly = false;
        return theirs;
      }
    }
    return null;
  }

  /** This node's seekers that have waited a while look again beyond their region shard. */
  private pairWaitingAgain(): void {
    const { state, sockets, rooms } = this.parts;
    const limits = this.pairingLimits();
    for (const connection of sockets.connections.values()) {
      const entry = connection.queued;
      if (entry === null || connection.queuedHereOnly || entry.since > Date.now() - PAIR_AGAIN_MS) {
        continue;
      }
      sockets.enqueue(connection, async () => {
        if (connection.queued !== entry) {
          return;
        }
        const partner = await state.pairAgain(entry, limits);
        if (partner === null) {
          return;
        }
        if (connection.queued !== entry || connection.gone) {
          // Matched by someone else meanwhile: the partner taken for it hears that it left.
          await rooms.endRoom(await this.openRoom(partner, entry, null), { kind: 'left', by: 1 });
          return;
        }
        await this.openRoom(partner, entry, connection);
      });
    }
  }

  private pairingLimits(): PairingLimits {
    const { limits } = this.parts.config;
    return {
      capacity: limits.maxWaiting,
      notBefore: Date.now() - limits.queueTimeoutMs,
      perAddress: limits.waitingPerAddress,
    };
  }

  /**
   * Opens the room of a pair, the one who waited longer on side 0, and seats `connection` (the
   * joiner, `second`) unless null, when the room is only recorded. A room the store cannot take
   * now is this node's alone until it can (see NodeUpkeep).
   */
  private async openRoom(first: QueueEntry, second: QueueEntry, connection: Connection | null) {
    const { state, health, sockets, rooms, bus } = this.parts;
    const id = `relay-${randomBytes(8).toString('hex')}`;
    const seatOf = (entry: QueueEntry) => ({
      clientId: entry.clientId,
      proof: entry.proof,
      from: entry.from,
      country: entry.country,
      at: entry.at,
    });
    const room: RoomRecord = { id, seats: [seatOf(first), seatOf(second)] };
    await state.openRoom(room).catch(error => health.failed(error));
    if (connection !== null) {
      connection.clearTimers();
      connection.queued = null;
      rooms.seat(connection, room, 1);
      sockets.send(connection, matchFound(id, first.country));
    }
    bus.dispatch({
      k: 'matched',
      to: first.at,
      room,
      side: 0,
      text: encode(matchFound(id, second.country)),
    });
    return id;
  }
}
