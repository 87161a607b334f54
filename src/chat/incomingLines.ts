import type { NextFrame } from '../platform/frames';
import type { ChatMessage } from '../state/types';

/**
 * Gathers the partner's lines that arrive within one frame and hands them over together, so a
 * burst costs one store change and one redraw per frame instead of one per line. Without a frame
 * scheduler every line is handed over at once.
 */
export function createIncomingLines(
  commit: (lines: readonly ChatMessage[]) => void,
  nextFrame: NextFrame | undefined,
) {
  let waiting: ChatMessage[] = [];
  let scheduled = false;

  /** Hands over the lines still waiting; anything that reads or changes the chat calls it first. */
  function flush() {
    if (waiting.length === 0) {
      return;
    }
    const lines = waiting;
    waiting = [];
    commit(lines);
  }

  function add(line: ChatMessage) {
    waiting.push(line);
    if (nextFrame === undefined) {
      flush();
    } else if (!scheduled) {
      scheduled = true;
      nextFrame(() => {
        scheduled = false;
        flush();
      });
    }
  }

  const has = (id: string) => waiting.some(line => line.id === id);

  return { add, flush, has };
}
