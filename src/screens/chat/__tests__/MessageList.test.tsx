/*
 * Renders the message list alone and checks which lines it mounts, when it offers the "New
 * messages" button and how a bubble asks for a reaction. Tests build a log with chatOf, rerender
 * with a longer one to stand for arriving lines, and report scroll positions through scrollTo. The
 * list learns where the reader is only from those reports, so a test sets the position before the
 * lines that depend on it arrive.
 */
import { chatLine } from '../../../../test/chatLine';
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ChatLog } from '../../../state/ChatLog';
import type { ReactionTarget } from '../reactionTarget';
import { MessageList } from '../MessageList';
import { TAIL_LINES, WINDOW_STEP } from '../tailWindow';

const line = (n: number) => chatLine(`m${n}`, n, { text: `line ${n}` });

function chatOf(count: number, capacity = 100): ChatLog {
  let lines = ChatLog.empty(capacity);
  for (let n = 0; n < count; n++) {
    lines = lines.append(line(n));
  }
  return lines;
}

/**
 * With these sizes the end of the list is at offset 3000 - 600 = 2400. They stay fixed however
 * many lines are mounted.
 */
const VIEW_HEIGHT = 600;
const CONTENT_HEIGHT = 3000;

/** The reader's scroll position, as the scroll view reports it. */
async function scrollTo(offset: number) {
  await fireEvent.scroll(screen.getByTestId('message-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: CONTENT_HEIGHT },
      layoutMeasurement: { width: 400, height: VIEW_HEIGHT },
    },
  });
}

const newMessages = () => screen.queryByRole('button', { name: 'New messages' });

// One handler for every render, as the screen gives the list: a new one would redraw every bubble.
const ignoreReaction = (_target: ReactionTarget) => {};

function listOf(lines: ChatLog, typing = false, onReactTo = ignoreReaction) {
  return <MessageList lines={lines} holdLine={undefined} typing={typing} onReactTo={onReactTo} />;
}

describe('MessageList', () => {
  // The list's render batches run on timers; held here, none lands between two steps of a test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['fewer lines than the limit', 4, 5, false],
    ['exactly the limit', 5, 5, false],
    ['past the limit', 7, 5, true],
  ])('%s: the line about removed messages', async (_case, count, capacity, shown) => {
    await render(listOf(chatOf(count, capacity)));
    expect(screen.queryByText('Earlier messages were removed') !== null).toBe(shown);
  });

  test('at the end new lines come without a button; read back, they bring "New messages"', async () => {
    const view = await render(listOf(chatOf(30)));
    await scrollTo(CONTENT_HEIGHT - VIEW_HEIGHT);
    await view.rerender(listOf(chatOf(31)));
    expect(newMessages()).toBeNull();

    // A short way up still counts as the end.
    await scrollTo(CONTENT_HEIGHT - VIEW_HEIGHT - 40);
    await view.rerender(listOf(chatOf(32)));
    expect(newMessages()).toBeNull();

    // Offset 1000 is 1400 short of the end, so the reader has left it. The typing sign alone must
    // not bring the button; only the line added after it does.
    await scrollTo(1000);
    await view.rerender(listOf(chatOf(32), true));
    expect(newMessages()).toBeNull();
    await view.rerender(listOf(chatOf(33), true));
    expect(newMessages()).not.toBeNull();

    await fireEvent.press(newMessages()!);
    expect(newMessages()).toBeNull();
    await view.rerender(listOf(chatOf(34), true));
    expect(newMessages()).toBeNull();
  });

  test('lines unmounted above while following shift the offset up; that is no reader leaving the end', async () => {
    // The largest count that still mounts from the first line; one more line makes the window's
    // start jump by a whole step.
    const atTail = TAIL_LINES + WINDOW_STEP - 1;
    const view = await render(listOf(chatOf(atTail)));
    await scrollTo(CONTENT_HEIGHT - VIEW_HEIGHT);
    // One more line moves the window's start on: the lines above go, and the offset with them.
    await view.rerender(listOf(chatOf(atTail + 1)));
    // Offset 1700 is far enough up to look like reading back, yet it follows from the unmounting
    // and must not stop the following.
    await scrollTo(CONTENT_HEIGHT - VIEW_HEIGHT - 700);
    await view.rerender(listOf(chatOf(atTail + 2)));
    expect(newMessages()).toBeNull();
  });

  test('scrolling back down to the end by hand takes the button away', async () => {
    const view = await render(listOf(chatOf(30)));
    await scrollTo(CONTENT_HEIGHT - VIEW_HEIGHT);
    await scrollTo(500);
    await view.rerender(listOf(chatOf(31)));
    expect(newMessages()).not.toBeNull();
    await scrollTo(CONTENT_HEIGHT - VIEW_HEIGHT);
    expect(newMessages()).toBeNull();
  });

  test('a long chat mounts its last lines; read back to their top, it mounts the earlier ones', async () => {
    const shown = () => screen.queryAllByRole('button', { name: /^Stranger: / }).length;
    const removedLine = () => screen.queryByText('Earlier messages were removed');
    await render(listOf(chatOf(1000, 300)));
    const tail = shown();
    expect(tail).toBeLessThan(100);
    expect(screen.getByRole('button', { name: 'Stranger: line 999' })).toBeTruthy();
    expect(removedLine()).toBeNull();

    await scrollTo(CONTENT_HEIGHT - VIEW_HEIGHT);
    // Scrolling up part of the way mounts nothing more; the reader has to come near the top of
    // what is mounted.
    await scrollTo(1000);
    expect(shown()).toBe(tail);
    // Starts less than one view height from the top and moves up a pixel per report, so each pass
    // can mount another step. The loop ends when the notice appears, or at offset 0 if it never
    // does, and then the count below fails.
    let offset = VIEW_HEIGHT - 1;
    while (removedLine() === null && offset > 0) {
      await scrollTo(offset--);
    }
    expect(shown()).toBe(300);
    expect(screen.getByRole('button', { name: 'Stranger: line 700' })).toBeTruthy();

    // Returning to the end drops the earlier lines again, so the mounted count does not stay
    // large.
    await scrollTo(CONTENT_HEIGHT - VIEW_HEIGHT);
    expect(shown()).toBe(tail);
    expect(removedLine()).toBeNull();
  });

  test('the mounted lines stay in order as lines come and go, and a changed line is drawn anew', async () => {
    const labels = () =>
      screen.queryAllByRole('button', { name: /^Stranger: / }).map(b => b.props.accessibilityLabel);
    const expectTail = (lines: ChatLog) => {
      const shown = labels();
      const first = lines.size - shown.length;
      expect(shown).toEqual(shown.map((_, i) => `Stranger: line ${lines.removed + first + i}`));
    };
    // A capacity that is no multiple of the window step: the first group starts part way in.
    let lines = chatOf(2 * TAIL_LINES, TAIL_LINES + 7);
    const view = await render(listOf(lines));
    // Runs for more than one whole window step, so the window's start is sure to move during the
    // loop.
    for (let n = 2 * TAIL_LINES; n < 2 * TAIL_LINES + WINDOW_STEP + 2; n++) {
      lines = lines.append(line(n));
      await view.rerender(listOf(lines));
      expectTail(lines);
    }
    // The second of the last TAIL_LINES lines, which is mounted wherever the window's start
    // happens to lie.
    const target = lines.at(lines.size - TAIL_LINES + 1)!;
    await view.rerender(listOf(lines.withReaction(target.id, 'partner', '👍')));
    expect(
      screen.getByRole('button', { name: `Stranger: ${target.text} — reacted 👍 by stranger` }),
    ).toBeTruthy();
  });

  test.each([
    [
      'the screen reader\'s "React"',
      'react',
      [[{ lineId: 'm2', mine: false, line: 'Stranger: line 2', frame: null }]],
    ],
    ['another action', 'activate', []],
  ])('%s on a bubble asks for a reaction to its line', async (_case, actionName, calls) => {
    const onReactTo = jest.fn();
    await render(listOf(chatOf(3), false, onReactTo));
    const bubble = screen.getByRole('button', { name: 'Stranger: line 2' });
    expect(bubble.props.accessibilityActions).toEqual([{ name: 'react', label: 'React' }]);
    await fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName } });
    // Compares the complete list of calls, so a second call fails the first case and any call at
    // all fails the other.
    expect(onReactTo.mock.calls).toEqual(calls);
  });
});
