// The seam between the dialect-neutral controller (connection, search, keys, lines, game rules)
// and the two wire dialects. Each dialect is one object, chosen once when the controller is built
// for its endpoints; nothing else in the controller asks which dialect is spoken.
import type { ChatDialectName, ChatEndpoints } from '../config/endpoints';
import type { ChatSocketConnection, SocketOpener } from '../platform/socket/types';
import type { Frame, ServerFrame } from './frames';
import type { IncomingOf } from './incomingDispatch';
import type { ReactTarget } from './messageFrames';

/** What a hello may do on the socket that has just opened. */
export interface HelloLink {
  isOpen(): boolean;
  send(frame: Frame): void;
}

/** What a skip may do once the search is wanted again. */
export interface SkipLink {
  send(frame: Frame): void;
  /** Sends the join now, when one is due. */
  joinNow(): void;
  /** Sends the join after the skip's pause, when the search is still wanted then. */
  joinAfterPause(): void;
}

export interface ChatDialect {
  readonly name: ChatDialectName;
  /** Every message travels sealed, so a line in the clear is never shown. */
  readonly sealsEveryMessage: boolean;
  /** The handshake is done once the socket opens and the hello is said: no answer is awaited. */
  readonly handshakeOnOpen: boolean;
  /** True when any frame shows that the server is up; otherwise only "hello:ok" does. */
  readonly everyFrameShowsServerUp: boolean;
  /** A new search opens a new socket rather than joining on the one that is open. */
  readonly searchOpensNewSocket: boolean;
  /** A game chosen before matching is invited only once the keys are accepted. */
  readonly pendingGameInviteWaitsForKeys: boolean;
  /** Where the game is computed: on both devices by the shared rules, or by the server. */
  readonly games: 'on-device' | 'on-server';

  /** The longest text, in UTF-16 units after trimming, that the server carries. */
  readonly maxTextLength: number;

  /** The JSON text of a frame on the wire: each dialect writes its own frames. */
  encode(frame: Frame): string;
  /** A text from the server as a frame of the dialect, or null when it holds none. */
  decode(text: string): ServerFrame | null;
  /** Opens the next socket: at the endpoints, or at `nextAddress` when the server named one. */
  openSocket(
    open: SocketOpener,
    endpoints: ChatEndpoints,
    nextAddress: string | null,
  ): ChatSocketConnection;
  /** `followsRedirects`: the hello may offer that the next socket goes where the server says. */
  sayHello(link: HelloLink, getClientId: () => Promise<string>, followsRedirects: boolean): void;
  skip(roomId: string | null, link: SkipLink): void;

  /** Whether the room of a match exchanges keys; a room that does not is open at once. */
  roomIsSealed(match: IncomingOf<'match:found'>): boolean;
  keyFrame(roomId: string, publicKey: string): Frame;
  /** The room a partner's key is for, or null when the key cannot be placed. */
  keyRoom(named: string | undefined, currentRoom: string | null): string | null;
  typingFrame(roomId: string, on: boolean): Frame;
  /** What leaves a chat for good, telling the partner at once. */
  leaveChatFrame(roomId: string): Frame;
  /** The promise to acknowledge every partner line of the room. */
  receiptsFrame(roomId: string): Frame;
  /** The acknowledgement of partner lines, or null when none of them has a name to give. */
  receivedFrame(
    roomId: string,
    lines: readonly { siteId: string | undefined; seq: number }[],
  ): Frame | null;
  reactFrame(roomId: string, target: ReactTarget, emoji: string): Frame;
}
