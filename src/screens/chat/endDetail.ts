// Why the chat ended, as the ended box says it. The servers give sentences of their own, shown
// as they come; the codes this app or a server gives are put into words here.

const PLAIN_END = 'This chat closed. Find someone new whenever you like.';

const SENTENCES: ReadonlyMap<string, string> = new Map([
  ['ended', PLAIN_END],
  ['resume_expired', 'The connection was lost and the chat could not be resumed.'],
  ['room_gone', 'The chat had already ended when the connection came back.'],
]);

export function endDetail(endReason: string | undefined): string {
  return endReason ? (SENTENCES.get(endReason) ?? endReason) : PLAIN_END;
}
