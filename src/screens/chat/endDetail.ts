// Why the chat ended, as the ended box says it. The servers give sentences of their own, shown
// as they come; the codes this app or a server gives are put into words here.
import { END_CODES } from '../../../protocol/endings';

const PLAIN_END = 'This chat closed. Find someone new whenever you like.';

const SENTENCES: ReadonlyMap<string, string> = new Map([
  [END_CODES.ended, PLAIN_END],
  [END_CODES.resumeExpired, 'The connection was lost and the chat could not be resumed.'],
  [END_CODES.roomGone, 'The chat had already ended when the connection came back.'],
]);

export function endDetail(endReason: string | undefined): string {
  return endReason ? (SENTENCES.get(endReason) ?? endReason) : PLAIN_END;
}
