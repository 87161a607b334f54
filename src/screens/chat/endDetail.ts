const PLAIN_END = 'ended';

/** Why the chat ended, as the ended box says it: the server's reason, or a plain sentence. */
export function endDetail(endReason: string | undefined): string {
  return endReason && endReason !== PLAIN_END
    ? endReason
    : 'This chat closed. Find someone new whenever you like.';
}
