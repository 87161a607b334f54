// What each side of a room is told when the room ends, by what ended it and whether that side
// did it.

/**
 * The end a client is told when it asks to resume a room the server does not know (it ended, or
 * the server started again since); the app puts the code into words.
 */
export const ROOM_GONE_REASON = 'room_gone';

/** A room's two seats, as both servers number them. */
type Side = 0 | 1;

export type EndCause =
  | { kind: 'skip'; by: Side }
  | { kind: 'report'; by: Side }
  | { kind: 'left'; by: Side }
  | { kind: 'lost' };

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
