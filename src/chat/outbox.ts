// Own lines on their way to the partner. A line is "sending" from the moment it joins the list
// until it is confirmed: by the partner's acknowledgement in a room whose server carries them, or,
// where nothing confirms, once it is written to an open socket. A line that cannot be written now
// (the connection is being resumed, the partner is away, the room's key is not there yet) waits
// here and goes out, in order, as soon as the chat can carry it; a line written but not
// acknowledged before a drop goes again after the resume, and the partner drops the repeat.
import { MAX_ACKNOWLEDGED_LINES } from '../../protocol/members';
import type { Delivery } from '../state/types';
import type { ChatRecord } from './chatRecord';
import type { ChatDeps } from './context';
import type { ChatDialect } from './dialect';
import { createDrawnBatch } from './frameBatch';
import type { Frame } from './frames';
import type { SocketLink } from './socketLink';

/**
 * How long after a match the partner's promise to acknowledge may take. An app that keeps it
 * sends it as it handles the match, which the server sent both sides at once, so it comes within
 * a round trip. A frame that arrives on the socket later than that, with no promise before it,
 * shows that none is coming (the server keeps the order of what it passes on): the partner
 * confirms nothing, and lines written to an open socket count as sent.
 */
export const PARTNER_RECEIPTS_WAIT_MS = 3000;

/** An own line as the outbox keeps it, with whether it is on the wire since the last match. */
export interface OutLine {
  readonly id: string;
  readonly seq: number;
  readonly text: string;
}

interface Waiting extends OutLine {
  written: boolean;
}

/** A partner line this side has taken, to acknowledge in the room it came in. */
interface TakenLine {
  readonly roomId: string;
  readonly siteId: string | undefined;
  readonly seq: number;
}

/** An own line as the partner's acknowledgement names it: by the site's id, or by seq. */
export type AcknowledgedLines = { ids: readonly string[] } | { seqs: readonly number[] };

/** Whether the partner acknowledges the lines of the room: not known yet, promised, or not. */
type PartnerReceipts = 'unknown' | 'promised' | 'none';

/** What the outbox works over: the clock and frame scheduler, the dialect, the store, the socket. */
export interface OutboxParts {
  readonly deps: Pick<ChatDeps, 'timers' | 'nextFrame'>;
  readonly dialect: ChatDialect;
  readonly record: ChatRecord;
  readonly link: SocketLink;
}

/** `frameOf` builds the frame that carries a line now, or null when it cannot be built yet. */
export function createOutbox(
  { deps, dialect, record, link }: OutboxParts,
  frameOf: (roomId: string, line: OutLine) => Frame | null,
) {
  let waiting: Waiting[] = [];
  /** The room's server carries promises and acknowledgements. */
  let carried = false;
  let partner: PartnerReceipts = 'none';
  /** While the partner's promise is not known: the moment by which it would have come. */
  let promiseDueAt = 0;
  /** Lines acknowledged since the last frame was drawn, marked sent together. */
  let acknowledged: string[] = [];
  // The partner's lines taken before a frame is drawn go in one acknowledgement right after it.
  const taken = createDrawnBatch<TakenLine>(sendAcknowledgements, deps);

  /** The room the line can be written to now, or null. */
  function writableRoom(): string | null {
    const { phase, holdMessage, e2eReady, roomId } = record.read();
    const open = phase === 'chatting' && holdMessage === undefined && e2eReady;
    return open && link.isOpen() ? roomId : null;
  }

  function write(line: Waiting): void {
    const roomId = writableRoom();
    const frame = roomId === null ? null : frameOf(roomId, line);
    line.written = frame !== null && link.send(frame);
  }

  function markSent(ids: readonly string[]): void {
    if (ids.length > 0) {
      record.change().setDelivery(ids, 'sent');
    }
  }

  /** Where nothing confirms, a line written is as sent as it will ever be shown. */
  function settleWritten(): string[] {
    if (partner !== 'none') {
      return [];
    }
    const written = waiting.filter(line => line.written).map(line => line.id);
    waiting = waiting.filter(line => !line.written);
    return written;
  }

  /** Takes a new own line and writes it when it can; says how the list is to show it. */
  function take(line: OutLine): Delivery {
    const entry: Waiting = { ...line, written: false };
    write(entry);
    if (entry.written && partner === 'none') {
      return 'sent';
    }
    waiting.push(entry);
    return 'sending';
  }

  /** Writes, in order, every line not on the wire since the last match. */
  function flush(): void {
    for (const line of waiting) {
      if (!line.written) {
        write(line);
      }
    }
    markSent(settleWritten());
  }

  /**
   * A match: a new chat starts with no lines on their way; a kept one writes every waiting line
   * again, since the partner may not have had it. `carries` says whether the room's server
   * carries promises and acknowledgements; this side then promises its own.
   */
  function roomOpened(roomId: string, carries: boolean, keep: boolean): void {
    if (keep) {
      waiting.forEach(line => (line.written = false));
    } else {
      waiting = [];
      taken.drop();
    }
    carried = carries;
    if (!carries) {
      partner = 'none';
      return;
    }
    link.send(dialect.receiptsFrame(roomId));
    if (keep && partner === 'promised') {
      return;
    }
    partner = 'unknown';
    promiseDueAt = deps.timers.now() + PARTNER_RECEIPTS_WAIT_MS;
  }

  function partnerPromised(): void {
    if (carried) {
      partner = 'promised';
    }
  }

  /**
   * A frame the partner sent has been handled. Once the partner's promise is overdue, it shows
   * that none is coming, as the server passes on the partner's frames in their order; a socket
   * that dropped meanwhile shows nothing, as the promise may have been lost with it, and the
   * resume's match waits for it again.
   */
  function partnerFrameArrived(): void {
    if (
      partner === 'unknown' &&
      deps.timers.now() >= promiseDueAt &&
      record.read().phase === 'chatting'
    ) {
      partner = 'none';
      markSent(settleWritten());
    }
  }

  function commitAcknowledged(): void {
    const ids = acknowledged;
    acknowledged = [];
    markSent(ids);
  }

  /** The partner's acknowledgement of own lines, by the site's ids or by seqs. */
  function received(lines: AcknowledgedLines): void {
    const named: ReadonlySet<string | number> = new Set<string | number>(
      'ids' in lines ? lines.ids : lines.seqs,
    );
    const isNamed = (line: Waiting) => named.has('ids' in lines ? line.id : line.seq);
    const confirmed = waiting.filter(isNamed);
    if (confirmed.length === 0) {
      return;
    }
    waiting = waiting.filter(line => !isNamed(line));
    const first = acknowledged.length === 0;
    acknowledged.push(...confirmed.map(line => line.id));
    if (deps.nextFrame === undefined) {
      commitAcknowledged();
    } else if (first) {
      deps.nextFrame(commitAcknowledged);
    }
  }

  /** Acknowledges a partner line this side has taken (or already had), where the room carries it. */
  function acknowledge(line: { siteId: string | undefined; seq: number }): void {
    const roomId = record.read().roomId;
    if (carried && roomId !== null) {
      taken.add({ roomId, ...line });
    }
  }

  /** The taken lines of the room this side is still in, in frames of as many as one may name. */
  function sendAcknowledgements(lines: readonly TakenLine[]): void {
    const roomId = record.read().roomId;
    const current = lines.filter(line => line.roomId === roomId);
    for (let at = 0; roomId !== null && at < current.length; at += MAX_ACKNOWLEDGED_LINES) {
      const frame = dialect.receivedFrame(roomId, current.slice(at, at + MAX_ACKNOWLEDGED_LINES));
      if (frame !== null) {
        link.send(frame);
      }
    }
  }

  /** The ids of the lines still on their way, which the chat's end leaves undelivered. */
  function undelivered(): string[] {
    const ids = waiting.map(line => line.id);
    waiting = [];
    return ids;
  }

  function reset(): void {
    waiting = [];
    taken.drop();
    carried = false;
    partner = 'none';
  }

  return {
    take,
    flush,
    roomOpened,
    partnerPromised,
    partnerFrameArrived,
    received,
    acknowledge,
    undelivered,
    reset,
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
