import type { ChatEndpoints } from '../config/endpoints';
import type { Envelope } from '../crypto/Envelope';
import type { NextFrame } from '../platform/frames';
import type { SocketOpener } from '../platform/socket/types';
import type { Timers } from '../platform/timers';
import type { ChatFields, ChatStoreApi, ChatStoreState } from '../state/ChatStore';
import type { ChatMessage } from '../state/types';
import type { ChatDialect } from './dialect';
import type { Frame } from './frames';
import type { SocketLink } from './socketLink';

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

/**
 * What each half of the controller is given: the platform, the dialect, the socket and the store.
 * Each half keeps its own state; none reaches into another's.
 */
export interface ChatContext {
  readonly deps: ChatDeps;
  /** The dialect of the endpoints, chosen once for the controller. */
  readonly dialect: ChatDialect;
  readonly link: SocketLink;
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
  /** True when the frame went to an open socket. */
  send(frame: Frame): boolean;
  emit(): void;
}
