import type { ChatEndpoints } from '../config/endpoints';
import type { Envelope } from '../crypto/Envelope';
import type { GameId } from '../games/catalog';
import type { ChatDialect } from './dialect';
import type { Frame } from './frames';
import type { NextFrame } from '../platform/frames';
import type { ChatSocketConnection, SocketOpener } from '../platform/socket/types';
import type { TimerHandle, Timers } from '../platform/timers';
import type { ChatFields, ChatStoreApi, ChatStoreState } from '../state/ChatStore';
import type { ChatMessage } from '../state/types';

/** The key object of one connection: its key pair and the chat key of the current room. */
export interface KeySession {
  readonly publicKey: string;
  acceptPartner(partnerPublicKey: string, roomId: string): void;
  seal(text: string, seq: number): Envelope;
  open(envelope: Envelope): string;
}

/** Everything the controller takes from outside; tests build controllers over their own. */
export interface ChatDeps {
  openSocket: SocketOpener;
  timers: Timers;
  getClientId(): Promise<string>;
  /** Non-cryptographic randomness for message ids, game ids, seeds and backoff jitter. */
  random(): number;
  endpoints: ChatEndpoints;
  store: ChatStoreApi;
  /** The `matchRegion` preference at the moment of the call. */
  readMatchRegion(): string;
  createKeySession(): KeySession;
  runNextStrangerGate(): Promise<boolean>;
  alertIncomingMessage(text: string): void;
  /** Gathers the partner's lines until the next frame; absent, every line lands at once. */
  nextFrame?: NextFrame;
}

/** The controller's private state, shared by its connection, messaging and game halves. */
export interface ControllerState {
  socket: ChatSocketConnection | null;
  handshakeDone: boolean;
  joinPending: boolean;
  searchWanted: boolean;
  skipping: boolean;
  keySession: KeySession | null;
  outSeq: number;
  inSeq: number;
  resumeDeadline: number;
  reconnectTimer: TimerHandle | null;
  /** Closes in a row, while searching, without a completed handshake. */
  failedConnects: number;
  backoffTimer: TimerHandle | null;
  pendingStartGame: GameId | null;
  parkedKeys: Map<string, string>;
  pendingEnvelopes: { roomId: string; envelope: Envelope }[];
  listeners: (() => void)[];
  messageIdBySeq: Map<number, string>;
  /** Seqs of the envelopes opened in the current room. */
  openedSeqs: Set<number>;
}

export function initialControllerState(): ControllerState {
  return {
    socket: null,
    handshakeDone: false,
    joinPending: false,
    searchWanted: false,
    skipping: false,
    keySession: null,
    outSeq: 0,
    inSeq: 0,
    resumeDeadline: 0,
    reconnectTimer: null,
    failedConnects: 0,
    backoffTimer: null,
    pendingStartGame: null,
    parkedKeys: new Map(),
    pendingEnvelopes: [],
    listeners: [],
    messageIdBySeq: new Map(),
    openedSeqs: new Set(),
  };
}

/** What each half of the controller is given: the state, the store and the shared steps. */
export interface ChatContext {
  readonly deps: ChatDeps;
  readonly state: ControllerState;
  /** The dialect of the endpoints, chosen once for the controller. */
  readonly dialect: ChatDialect;
  /** The store's record at this moment, with every incoming line in it. */
  chat(): ChatStoreState;
  /**
   * The store's record without committing the incoming lines that wait for the next frame: for
   * the hot path of an incoming line, which reads fields other than `messages`.
   */
  fields(): ChatFields;
  /** Appends a partner's line with the others of its frame, and tells the listeners then. */
  appendIncoming(line: ChatMessage): void;
  /** Whether a line with this id is in the list or waits to join it with its frame. */
  hasLine(id: string): boolean;
  socketIsOpen(): boolean;
  send(frame: Frame): void;
  emit(): void;
}
