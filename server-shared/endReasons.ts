// What each side of a room is told when the room ends, as the protocol words it.
import { END_CODES } from '../protocol/endings';

export { endReason, type EndCause } from '../protocol/endings';

export const ROOM_GONE_REASON = END_CODES.roomGone;
