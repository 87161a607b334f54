import type { NextFrame } from '../platform/frames';
import type { ChatMessage } from '../state/types';

/**
 * Hands the partner's lines over to the chat. A line that comes after a quiet frame goes at once,
 * so a lone line waits for no frame; lines that follow it within the same frame are gathered and
 * go together at the next frame, and while lines keep coming every frame takes what gathered
 * since the last. So a burst costs one store change and one redraw per frame instead of one per
 * line. Without a frame scheduler every line goes at once.
 */
export function createIncomingLines(
  commit: (lines: readonly ChatMessage[]) => void,
  nextFrame: NextFrame | undefined,
) {
  let waiting: ChatMessage[] = [];
  // A frame has been asked for since the last line went: lines now wait for it.
  let gathering = false;

  /** Hands over the lines still waiting; anything that reads or changes the chat calls it first. */
  function flush() {
    if (waiting.length === 0) {
      return;
    }
    const lines = waiting;
    waiting = [];
    commit(lines);
  }

  // A frame that took lines asks for the next one, which ends the gathering if none came.
  function frameDrawn() {
    if (waiting.length === 0) {
      gathering = false;
      return;
    }
    flush();
    nextFrame!(frameDrawn);
  }

  function add(line: ChatMessage) {
    waiting.push(line);
    if (nextFrame === undefined) {
      flush();
    } else if (!gathering) {
      gathering = true;
      flush();
      nextFrame(frameDrawn);
    }
  }

  const has = (id: string) => waiting.some(line => line.id === id);

  return { add, flush, has };
}
