/** Where a bubble sits in the window, so the reaction bar can open beside it. */
export interface BubbleFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The line the reaction bar is for: its id, whose line it is, and where its bubble is drawn. */
export interface ReactionTarget {
  lineId: string;
  mine: boolean;
  /** The line as a screen reader says it, "Stranger: yes!!", so the bar can say what it is for. */
  line: string;
  frame: BubbleFrame | null;
}
