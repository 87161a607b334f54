export const PHASES = ['idle', 'searching', 'chatting', 'reconnecting', 'ended'] as const;

export type Phase = (typeof PHASES)[number];

/** Whose reaction: this user's own, or the partner's. */
export type ReactionBy = 'mine' | 'partner';

/** One line of the chat list. */
export interface ChatMessage {
  id: string;
  text: string;
  mine: boolean;
  seq: number;
  /** One emoji per person; a person's new reaction replaces their old one. */
  reactions?: Readonly<Partial<Record<ReactionBy, string>>>;
  /**
   * Where an own line stands: "sending" until the server or the partner confirms it, "sent" once
   * confirmed (or written to an open socket where nothing confirms), "failed" when the chat ended
   * before it could be delivered. Partner lines carry none.
   */
  delivery?: Delivery;
}

export type Delivery = 'sending' | 'sent' | 'failed';
