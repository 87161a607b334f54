import type { ChatMessage } from '../src/state/types';

/** A line of the chat for a test: a partner's, its text its id, unless `fields` say otherwise. */
export function chatLine(
  id: string,
  seq: number,
  fields: Partial<Omit<ChatMessage, 'id' | 'seq'>> = {},
): ChatMessage {
  return { id, seq, text: id, mine: false, ...fields };
}
