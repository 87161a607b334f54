// One chat socket of the stand-in site, with what the server knows of it: where its user is, who
// it is, what it searches for and where it sits.
import { WebSocket } from 'ws';
import type { MatchWish, Seeker } from '../../server-shared/matching';
import { encodeSiteServerFrame, type SiteServerFrame } from '../../protocol/site';
import type { Room, Side } from './room';
import type { TokenBucket } from '../../server-shared/TokenBucket';
import type { TranscriptRecorder } from './transcripts';

// A client that lets this much pile up unread is not reading; it is dropped, not buffered for.
const MAX_BUFFERED_BYTES = 1024 * 1024;

export class Client implements Seeker {
  wish: MatchWish = { kind: 'anyone' };
  helloDone = false;
  awaitingPong = false;
  room: Room | null = null;
  side: Side = 0;

  constructor(
    readonly socket: WebSocket,
    readonly country: string | null,
    /** The site's session cookie, or null when the upgrade carried none. */
    readonly identity: string | null,
    readonly address: string,
    /** The allowance of frames this socket may send. */
    readonly frames: TokenBucket,
    private readonly recorder: TranscriptRecorder | null,
  ) {}

  send(frame: SiteServerFrame): void {
    const { socket } = this;
    if (socket.readyState !== WebSocket.OPEN) {
      return;
    }
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    const text = encodeSiteServerFrame(frame);
    this.record('out', text);
    socket.send(text);
  }

  /** Takes down a frame this client sent, as its room carried it. */
  recordIncoming(text: string): void {
    this.record('in', text);
  }

  private record(direction: 'in' | 'out', text: string): void {
    if (this.room !== null) {
      this.recorder?.record(this.room.id, { direction, side: this.side, text });
    }
  }
}
