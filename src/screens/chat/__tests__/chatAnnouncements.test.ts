/*
 * Checks what a screen reader is told when the chat changes. Every case gives two snapshots of the
 * chat, before and after, and the exact texts that chatAnnouncements must derive from the
 * difference. The snapshots come from chat, which fills in a quiet ongoing conversation, so a case
 * states only the fields that matter to it. The second table does the same for invitations, moves
 * and results of games.
 */
import { chatLine } from '../../../../test/chatLine';
import { ChatLog } from '../../../state/ChatLog';
import type { ChatMessage } from '../../../state/types';
import { chatAnnouncements, type AnnouncedChat } from '../chatAnnouncements';

/**
 * Each append gives the log that the next one builds on, and the result can take a withReaction
 * before it goes into a snapshot.
 */
const logOf = (...lines: ChatMessage[]) =>
  lines.reduce((log, next) => log.append(next), ChatLog.empty(100));
/** A list that keeps only its last two lines. */
const lastTwoOf = (...lines: ChatMessage[]) =>
  lines.reduce((log, next) => log.append(next), ChatLog.empty(2));

const chat = (fields: Partial<AnnouncedChat> = {}): AnnouncedChat => ({
  phase: 'chatting',
  messages: logOf(),
  typing: false,
  holdMessage: undefined,
  gameState: null,
  pendingInvite: null,
  outgoingInvite: null,
  endReason: undefined,
  partnerCountry: undefined,
  ...fields,
});

/**
 * Shared between the before and after logs, so a line keeps its id and counts as already known in
 * the later snapshot.
 */
const hello = chatLine('p1', 1, { text: 'Hello' });
const mine = chatLine('m1', 1, { text: 'Hi back', mine: true });

// New lines are told apart by identity, not by the length of the log: another chat's log can be
// shorter and still hold an unread line. In the burst, five lines arrive and the last three are
// read, leaving 5 - 3 = 2 for the count, which comes first. In the full list, p2 pushes m1 out and
// p1 moves from index 1 to 0, yet its reaction is still matched to "Hello" and read after the new
// line.
test.each<[string, AnnouncedChat, AnnouncedChat, string[]]>([
  ['the same chat drawn again says nothing', chat(), chat(), []],
  [
    'a new partner line is read with who wrote it; an own line is not read',
    chat({ messages: logOf(hello) }),
    chat({ messages: logOf(hello, mine, chatLine('p2', 2, { text: 'How are you?' })) }),
    ['Stranger: How are you?'],
  ],
  [
    'a burst is read as its last lines and a count of the others',
    chat(),
    chat({
      messages: logOf(...[1, 2, 3, 4, 5].map(n => chatLine(`p${n}`, n, { text: `line ${n}` }))),
    }),
    ['2 more new messages', 'Stranger: line 3', 'Stranger: line 4', 'Stranger: line 5'],
  ],
  [
    "another chat's first line, after a longer earlier chat",
    chat({ messages: logOf(hello, mine, chatLine('p2', 2, { text: 'x' })) }),
    chat({ messages: logOf(chatLine('p9', 9, { text: 'New person' })) }),
    ['Stranger: New person'],
  ],
  [
    'typing starts (and stopping says nothing)',
    chat(),
    chat({ typing: true }),
    ['Stranger is typing…'],
  ],
  ['typing stops', chat({ typing: true }), chat(), []],
  [
    'a match opens with the line about the partner',
    chat({ phase: 'searching' }),
    chat({ partnerCountry: 'us' }),
    ["You're chatting with a stranger from the United States. Say hi!"],
  ],
  [
    'reconnecting, then back',
    chat(),
    chat({ phase: 'reconnecting', holdMessage: 'Reconnecting…' }),
    ['Reconnecting…'],
  ],
  [
    'back after reconnecting',
    chat({ phase: 'reconnecting', holdMessage: 'Reconnecting…' }),
    chat(),
    ['Connected again'],
  ],
  [
    'the end, with the reason',
    chat(),
    chat({ phase: 'ended', endReason: 'resume_expired' }),
    ['Stranger left. The connection was lost and the chat could not be resumed.'],
  ],
  [
    'a reaction on a line',
    chat({ messages: logOf(hello) }),
    chat({ messages: logOf(hello).withReaction('p1', 'partner', '❤️') }),
    ['Reaction ❤️ on: Hello'],
  ],
  [
    'a reaction and a new line in one change of a full list, whose oldest line leaves',
    chat({ messages: lastTwoOf(mine, hello) }),
    chat({
      messages: lastTwoOf(mine, hello, chatLine('p2', 2, { text: 'Next' })).withReaction(
        'p1',
        'partner',
        '👍',
      ),
    }),
    ['Stranger: Next', 'Reaction 👍 on: Hello'],
  ],
  [
    'an own line that failed, and only once',
    chat({ messages: logOf(chatLine('m1', 1, { text: 'Lost', mine: true, delivery: 'sending' })) }),
    chat({ messages: logOf(chatLine('m1', 1, { text: 'Lost', mine: true, delivery: 'failed' })) }),
    ['Not delivered: Lost'],
  ],
])('%s', (_name, before, after, said) => {
  // The order of the texts is part of the check, because they are read out one after another.
  expect(chatAnnouncements(before, after)).toEqual(said);
});

describe('game events', () => {
  const ttt = (board: string[], message: string, phase: 'play' | 'over' = 'play') => ({
    gameId: 'tictactoe' as const,
    phase,
    message,
    board: board as ('' | 'X' | 'O')[],
  });
  const empty = ['', '', '', '', '', '', '', '', ''];
  // The O is at index 4, which is row 2, column 2 when counted from 1.
  const withO = ['', '', '', '', 'O', '', '', '', ''];

  // A field left out falls back to the default of chat, so an empty after-state means the game is
  // gone, and the started game has no pending invitation any more. A move is found by comparing
  // the two boards: only index 4 differs, giving "O at row 2, column 2" before the turn message.
  // When the boards are equal, as in the result case, only the message is read.
  test.each<[string, Partial<AnnouncedChat>, Partial<AnnouncedChat>, string[]]>([
    [
      'an invitation arrives',
      {},
      { pendingInvite: 'connect4' },
      ['Stranger invites you to play Four in a Row'],
    ],
    ['an invitation goes out', {}, { outgoingInvite: 'rps' }, ['Invite sent: Rock Paper Scissors']],
    [
      'the game starts',
      { pendingInvite: 'tictactoe' },
      { gameState: ttt(empty, 'Your turn (X)') },
      ['Tic Tac Toe started', 'Your turn (X)'],
    ],
    [
      "the partner's move and whose turn it is",
      { gameState: ttt(empty, "Partner's turn") },
      { gameState: ttt(withO, 'Your turn (X)') },
      ['O at row 2, column 2', 'Your turn (X)'],
    ],
    [
      'the result',
      { gameState: ttt(withO, "Partner's turn") },
      { gameState: ttt(withO, 'You win!', 'over') },
      ['You win!'],
    ],
    ['the game goes', { gameState: ttt(withO, 'You win!', 'over') }, {}, ['Game closed']],
  ])('%s', (_name, before, after, said) => {
    expect(chatAnnouncements(chat(before), chat(after))).toEqual(said);
  });
});
