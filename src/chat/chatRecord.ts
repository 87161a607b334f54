import type { NextFrame } from '../platform/frames';
import type { ChatActions, ChatFields, ChatStoreApi } from '../state/ChatStore';
import type { ChatMessage } from '../state/types';
import { createFrameBatch } from './frameBatch';

/**
 * The controller's way into the chat store. The partner's lines may wait for the next frame, so
 * that a burst costs one store change and one redraw a frame. A read never commits them; every
 * change commits them first, so a change lands after the lines that came before it and the
 * screens hear of events in their order.
 */
export function createChatRecord(store: ChatStoreApi, nextFrame: NextFrame | undefined) {
  const incoming = createFrameBatch<ChatMessage>(
    lines => store.getState().addMessages(lines),
    nextFrame,
  );

  return {
    /** The store's fields now, without the lines that wait for the next frame. */
    read: (): ChatFields => store.getState(),
    /** The store's operations, once the waiting lines are in. */
    change(): ChatActions {
      incoming.flush();
      return store.getState();
    },
    /** Puts the waiting lines in now: for a read of the list that must see every line. */
    commitIncoming: incoming.flush,
    /** Appends a partner's line with the others of its frame. */
    appendIncoming: (line: ChatMessage) => incoming.add(line),
    /** Whether a line with this id is in the list or waits to join it with its frame. */
    hasLine: (id: string) =>
      incoming.some(line => line.id === id) ||
      store.getState().messages.firstWithId(id) !== undefined,
  };
}

export type ChatRecord = ReturnType<typeof createChatRecord>;
