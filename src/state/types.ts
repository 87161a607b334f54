export type Phase = 'idle' | 'searching' | 'chatting' | 'reconnecting' | 'ended';

export const PHASES: readonly Phase[] = ['idle', 'searching', 'chatting', 'reconnecting', 'ended'];

/** One line of the chat list. */
export interface ChatMessage {
  id: string;
  text: string;
  mine: boolean;
  seq: number;
  reaction?: string;
}
