import React, { forwardRef } from 'react';
import { useChatStore } from '../../state/ChatStore';
import { MessageList, type MessageListHandle, type MessageListProps } from './MessageList';

/**
 * The chat's message list over the store's lines. The lines are read here rather than by the
 * screen, so a new line redraws the list alone and leaves the rest of the screen as it was.
 */
export const ChatMessages = forwardRef<MessageListHandle, Omit<MessageListProps, 'lines'>>(
  function ChatMessagesView(props, ref) {
    const lines = useChatStore(state => state.messages);
    return <MessageList ref={ref} lines={lines} {...props} />;
  },
);
