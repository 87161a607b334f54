import type { ChatEndpoints } from '../config/endpoints';
import type { Envelope } from '../crypto/Envelope';
import type { NextFrame } from '../platform/frames';
import type { SocketOpener } from '../platform/socket/types';
import type { Timers } from '../platform/timers';
import type { ChatStoreApi } from '../state/ChatStore';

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
