// How a chat is held and how it ends: the hold line a server sends while the partner is away,
// the end codes the app puts into words itself, and the end texts the servers send each side.

/** The hold line, and what the app shows for a hold that brings none. */
export const HOLD_TEXT = 'Partner reconnecting…';

/** End reasons sent as codes rather than text. */
export const END_CODES = {
  /** An end that names no reason. */
  ended: 'ended',
  /** The resume window ran out before a server answered. */
  resumeExpired: 'resume_expired',
  /** The room asked back is gone: it ended, or the server started again since. */
  roomGone: 'room_gone',
} as const;

/** A room's two seats, as both servers number them. */
export type Side = 0 | 1;

export type EndCause =
  | { kind: 'skip'; by: Side }
  | { kind: 'report'; by: Side }
  | { kind: 'left'; by: Side }
  | { kind: 'lost' };

/** What `side` of a room is told when the room ends: by what, and whether that side did it. */
export function endReason(cause: EndCause, side: Side): string {
  switch (cause.kind) {
    case 'skip':
      return cause.by === side ? 'You moved on.' : 'The stranger moved on.';
    case 'report':
      return cause.by === side
        ? 'Thanks — the chat was closed after your report.'
        : 'The chat was closed after a report.';
    case 'left':
      return cause.by === side ? 'You left the chat.' : 'The stranger left the chat.';
    case 'lost':
      return 'The stranger lost their connection.';
  }
}
