// The controller's private state: what it is built over, and one record per half. Every operation
// is a plain function over this one value (`connection.ts`, `search.ts`, `roomEvents.ts`,
// `keyExchange.ts`, `incomingMessages.ts`, `ownLines.ts`, `gameCoordination.ts` and the dialects'
// game halves), so a call can be followed from the frame or the screen's operation that starts it.
import type { Envelope } from '../crypto/Envelope';
import type { GameId } from '../games/catalog';
import type { GameMove } from '../../protocol/gameActions';
import type { LiveGame } from '../games/LiveGame';
import type { ChatSocketConnection } from '../platform/socket/types';
import type { TimerHandle } from '../platform/timers';
import type { ChatRecord } from './chatRecord';
import type { ChatDeps, KeySession } from './context';
import type { ChatDialect } from './dialect';
import type { Outbox } from './outbox';
import type { SilenceWatch } from './silenceWatch';
import type { SocketLink } from './socketLink';

/**
 * What the connection is doing besides its socket. `steady`: nothing to recover. `backingOff`:
 * searching without a socket after failed connections; the next one opens when `retry` fires.
 * `resuming`: the chat shown dropped; a socket is tried on every `tick` until `deadline`, and
 * after a handshake the server has until `answer` fires to resume the chat or end it.
 * `failures` counts the closes in a row, while searching, before the server spoke.
 */
export type ConnectionState =
  | { readonly kind: 'steady'; readonly failures: number }
  | { readonly kind: 'backingOff'; readonly failures: number; readonly retry: TimerHandle }
  | {
      readonly kind: 'resuming';
      readonly deadline: number;
      readonly tick: TimerHandle;
      readonly answer: TimerHandle | null;
    };

/**
 * What the connection is to do about the queue. `joinDue`: a search is wanted and its join waits
 * for the next handshake; `joined`: wanted, and the join went out; `rejoin`: no search is wanted,
 * but the socket dropped while the server had this side in its queue, so one join is due.
 */
export type SearchIntent = 'none' | 'rejoin' | 'joinDue' | 'joined';

export interface ConnectionVars {
  state: ConnectionState;
  intent: SearchIntent;
  /** The room shown was matched by a server that takes "chat:resume". */
  roomTakesResume: boolean;
  /**
   * Where the next socket opens instead of the endpoint: the node a relay sent the search to.
   * It serves that one socket, so a node that went away costs one attempt at most.
   */
  nextAddress: string | null;
  /**
   * A socket opened at a node's own address closed before its handshake. The hellos after it no
   * longer offer to follow redirects, so that a node its address does not reach cannot keep
   * sending the search or the resume back to it: both then go on wherever the endpoint leads.
   */
  nodeUnreached: boolean;
}

export interface MessagingVars {
  keySession: KeySession | null;
  outSeq: number;
  inSeq: number;
  /** The ids by which the site knows this chat's lines, for the reactions aimed at them. */
  readonly siteIds: Set<string>;
  /** Seqs of the envelopes opened in the current room. */
  readonly openedSeqs: Set<number>;
  /** Partners' keys for rooms that are not the current one yet, oldest first. */
  readonly parkedKeys: Map<string, string>;
  /** Envelopes that arrived before their room's key, in arrival order. */
  pendingEnvelopes: { roomId: string; envelope: Envelope }[];
}

/** The last typing signal that reached an open socket. */
export interface SentTyping {
  socket: ChatSocketConnection;
  roomId: string;
  on: boolean;
  at: number;
}

export interface TypingVars {
  /** Clears the partner's typing line when no refresh comes. */
  partnerExpiry: TimerHandle | null;
  sent: SentTyping | null;
}

/** The site dialect's game under way on this device. */
export interface SiteGameVars {
  live: LiveGame | null;
  /** This side's invitation that lost a crossing, and the partner's that won it. */
  crossed: { own: LiveGame; partnerGid: string } | null;
}

/** What differs between the dialects in the screen's game operations. */
export interface DialectGames {
  /** Sends this side's invitation, which the store shows already. */
  invite(c: Controller, roomId: string, game: GameId): void;
  /** Answers the partner's invitation, which the store shows. */
  accept(c: Controller): void;
  decline(c: Controller): void;
  /** Withdraws this side's invitation, which the store shows. */
  cancel(c: Controller): void;
  play(c: Controller, roomId: string, move: GameMove): void;
}

export interface GameVars {
  /** The half of the dialect spoken, which carries the screen's operations. */
  readonly half: DialectGames;
  /** The chat screens' retries still to fire, so a teardown stops them all. */
  readonly chatScreenRetries: Set<TimerHandle>;
  /** Site game frames are read whichever dialect is spoken, so this is kept in both. */
  readonly site: SiteGameVars;
}

export interface Controller {
  readonly deps: ChatDeps;
  /** The dialect of the endpoints, chosen once for the controller. */
  readonly dialect: ChatDialect;
  readonly link: SocketLink;
  readonly record: ChatRecord;
  readonly silence: SilenceWatch;
  readonly outbox: Outbox;
  /** The alert of the partner's newest line, once the frame that draws it is drawn. */
  readonly lineAlerts: { add(text: string): void };
  readonly connection: ConnectionVars;
  readonly messaging: MessagingVars;
  readonly typing: TypingVars;
  readonly games: GameVars;
}
