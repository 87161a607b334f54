import React from 'react';
import type { ChatMessage } from '../../state/types';
import { Bubble, type BubbleProps } from './Bubble';

export interface BubbleGroupProps {
  /** A run of consecutive lines, in order. */
  messages: readonly ChatMessage[];
  look: BubbleProps['look'];
  onReactTo: BubbleProps['onReactTo'];
}

// The same lines, each the same object: nothing in the group needs drawing again.
const sameGroup = (before: BubbleGroupProps, after: BubbleGroupProps) =>
  before.look === after.look &&
  before.onReactTo === after.onReactTo &&
  before.messages.length === after.messages.length &&
  before.messages.every((message, index) => message === after.messages[index]);

/**
 * A run of the list's bubbles that React reconciles as one: a new line or a changed one redraws
 * its own group and passes over the others whole, rather than comparing every mounted bubble.
 * It adds no element of its own, so the bubbles sit in the list as they would without it.
 */
export const BubbleGroup = React.memo(function BubbleGroupView({
  messages,
  look,
  onReactTo,
}: BubbleGroupProps) {
  return messages.map(message => (
    <Bubble key={message.id} message={message} look={look} onReactTo={onReactTo} />
  ));
}, sameGroup);
