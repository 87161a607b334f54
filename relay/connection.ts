// One chat socket as its node keeps it, and the frames every part of the node sends.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { HOLD_TEXT } from '../protocol/endings';
import { encodeRelayServerFrame, type RelayServerFrame } from '../protocol/relay';
import type { TokenBucket } from '../server-shared/TokenBucket';
import type { Side } from './games';
import type { ReplayLog } from './replayLog';
import type { QueueEntry, RoomRecord, SocketAt } from './state/RelayState';

export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_POLICY = 1008;
export const CLOSE_TRY_AGAIN_LATER = 1013;
export const CLOSE_CLIENT_ID_IN_USE = 4409;

export const HOLD: RelayServerFrame = { type: 'chat:hold', message: HOLD_TEXT };

/** A seat of this node's socket, with the room as this node last knew it. */
export interface SeatHere {
  readonly id: string;
  readonly side: Side;
  /** The partner's socket, or null while the partner's seat is held. */
  partnerAt: SocketAt | null;
  /** Both seats, so the room can be put back should the shared state lose it. */
  record: RoomRecord;
  /** Messages lately sent towards the partner, sent again when the partner comes back. */
  readonly replay: ReplayLog;
}

/** What an idle connection's next step waits on: one settled promise for all of them. */
export const SETTLED: Promise<void> = Promise.resolve();

export class Connection {
  /** The client id's key; the id itself is never kept. */
  clientKey: string | null = null;
  /** The hash of the resume secret this client proves itself with. */
  proof = '';
  helloDone = false;
  /** The hello could not look for a held seat; it is looked for once the shared state answers. */
  resumeUnchecked = false;
  awaitingPong = false;
  /** Who waits for the next pong; null while nobody does. */
  pongWaiters: (() => void)[] | null = null;
  queued: QueueEntry | null = null;
  /** The queue entry is known here only: it was made while the shared state did not answer. */
  queuedHereOnly = false;
  queueTimer: NodeJS.Timeout | null = null;
  helloTimer: NodeJS.Timeout | null = null;
  room: SeatHere | null = null;
  /**
   * A join of this socket may be redirected to another node: it came through the shared port,
   * and its hello said it follows redirects.
   */
  redirectable = false;
  /** The room this connection's key went to: one key per connection and room. */
  keyForwardedIn: string | null = null;
  pendingResume: NodeJS.Timeout | null = null;
  /** The connection's steps, run one after another: the last one, or a settled one when idle. */
  work: Promise<void> = SETTLED;
  gone = false;
  /** The client closed the socket itself, leaving its chat rather than dropping out of it. */
  leftOnPurpose = false;
  forgotten: Promise<void> | null = null;
  /** The TCP socket under the chat socket, whose writes are batched. */
  transport: Socket | null = null;
  /** Its joins' allowance, made on its first join, so a socket that never joins keeps none. */
  joins: TokenBucket | null = null;

  constructor(
    readonly at: SocketAt,
    readonly socket: WebSocket,
    /** The address group its limits count in. */
    readonly address: string,
    readonly country: string | null,
    readonly frames: TokenBucket,
  ) {}

  /** Stops the hello, queue and resume timers: the socket has gone, or its wait is over. */
  clearTimers(): void {
    for (const timer of [this.pendingResume, this.queueTimer, this.helloTimer]) {
      if (timer !== null) {
        clearTimeout(timer);
      }
    }
    this.pendingResume = null;
    this.queueTimer = null;
    this.helloTimer = null;
  }
}

export const encode = encodeRelayServerFrame;

export function matchFound(roomId: string, partnerCountry: string | null): RelayServerFrame {
  return {
    type: 'match:found',
    roomId,
    partnerCountry: partnerCountry ?? undefined,
    delivery: true,
  };
}

export const otherSide = (side: Side): Side => (side === 0 ? 1 : 0);

/** The room with one seat's socket changed. */
export function withSeatAt(room: RoomRecord, side: Side, at: SocketAt | null): RoomRecord {
  const seats = [...room.seats] as [RoomRecord['seats'][0], RoomRecord['seats'][1]];
  seats[side] = { ...seats[side], at };
  return { id: room.id, seats };
}
