/*
 * Checks the pure rules of the games: opening states, finding a winner, applying a move, and
 * making game ids and seeds. A move takes a `LiveGame`, a cell or column index and whether this
 * device made it; it gives a new game, or null when refused. The inviter is side "a" and moves
 * first, so the same moves carry opposite `local` flags on the two devices. `playBoth` replays one
 * list of moves from both views, which lets the tests compare the boards and the messages each
 * side sees.
 */
import type { GameState } from '../GameState';
import { GAME_IDS, type GameId } from '../catalog';
import {
  applyCellMove,
  applyColumnMove,
  newGid,
  newSeed,
  startPlayState,
  tttWinner,
} from '../GameRules';
import type { LiveGame } from '../LiveGame';

/**
 * The inviter starts, so `weInvited` doubles as the flag for who opens the play state. A given
 * `state` replaces the opening one, which is how the tests set up invites and malformed boards.
 */
const live = (gameId: GameId, weInvited: boolean, state?: GameState): LiveGame => ({
  gid: 'g-1',
  gameId,
  seed: 7,
  weInvited,
  state: state ?? startPlayState(gameId, weInvited),
});

/** Plays moves in order; `true` marks a move by the device's own side. Fails on a refusal. */
function play(
  game: LiveGame,
  apply: typeof applyCellMove,
  moves: readonly (readonly [number, boolean])[],
): LiveGame {
  // Each move is applied to the result of the one before. Throwing on null names the refused move
  // at once; otherwise the null would be passed on as the game for the next move.
  return moves.reduce((current, [index, local]) => {
    const next = apply(current, index, local);
    if (next === null) {
      throw new Error(`move ${index} (local ${local}) refused`);
    }
    return next;
  }, game);
}

/** Both devices of one game: the inviter's sees "a" moves as local, the invitee's "b" moves. */
function playBoth(apply: typeof applyCellMove, gameId: GameId, indices: readonly number[]) {
  // Even positions are the inviter's moves. For [0, 1, 2] the inviter's device gets true, false,
  // true and the invitee's gets false, true, false. `as const` keeps each pair a tuple, as `play`
  // demands.
  const inviter = play(
    live(gameId, true),
    apply,
    indices.map((index, n) => [index, n % 2 === 0] as const),
  );
  const invitee = play(
    live(gameId, false),
    apply,
    indices.map((index, n) => [index, n % 2 === 1] as const),
  );
  return { inviter: inviter.state, invitee: invitee.state };
}

const emptyBoard = Array(9).fill('');

describe('startPlayState', () => {
  // The flag changes the message and `ownMark` but not `turn`, which is "a" on both devices
  // because it names a side, not "us". The games without a board have neither `turn` nor
  // `ownMark`.
  test.each<[GameId, boolean, GameState]>([
    [
      'tictactoe',
      true,
      {
        gameId: 'tictactoe',
        phase: 'play',
        message: 'Your turn (X)',
        board: emptyBoard,
        turn: 'a',
        ownMark: 'X',
      },
    ],
    [
      'tictactoe',
      false,
      {
        gameId: 'tictactoe',
        phase: 'play',
        message: "Partner's turn (X)",
        board: emptyBoard,
        turn: 'a',
        ownMark: 'O',
      },
    ],
    [
      'connect4',
      true,
      {
        gameId: 'connect4',
        phase: 'play',
        message: 'Your turn',
        board7: Array(42).fill(''),
        turn: 'a',
        ownMark: 'R',
      },
    ],
    [
      'connect4',
      false,
      {
        gameId: 'connect4',
        phase: 'play',
        message: "Partner's turn",
        board7: Array(42).fill(''),
        turn: 'a',
        ownMark: 'Y',
      },
    ],
    ['rps', true, { gameId: 'rps', phase: 'play', message: 'Pick rock, paper, or scissors' }],
    [
      'tot',
      true,
      {
        gameId: 'tot',
        phase: 'play',
        message: 'Reply in chat, then tap Done',
        prompt: 'Truth: What is a small joy you had this week?',
      },
    ],
    [
      'wyr',
      true,
      {
        gameId: 'wyr',
        phase: 'play',
        message: 'Both pick',
        prompt: 'Would you rather explore space or the deep ocean?',
        choices: ['Space', 'Deep ocean'],
      },
    ],
    [
      'thisthat',
      true,
      {
        gameId: 'thisthat',
        phase: 'play',
        message: 'Both pick',
        prompt: 'Coffee or tea?',
        choices: ['Coffee', 'Tea'],
      },
    ],
    [
      'nhie',
      true,
      {
        gameId: 'nhie',
        phase: 'play',
        message: 'Both pick',
        prompt: 'Never have I ever stayed up until sunrise chatting.',
        choices: ['I have', 'I have not'],
      },
    ],
  ])('%s (local starts: %s)', (gameId, localStarts, expected) => {
    const state = startPlayState(gameId, localStarts);
    // toStrictEqual: a field the state does not name must be absent, not undefined.
    expect(state).toStrictEqual(expected);
  });

  test('games without board open the same on both sides', () => {
    // The two board games are left out because their message and own mark depend on who starts.
    for (const gameId of GAME_IDS.filter(id => id !== 'tictactoe' && id !== 'connect4')) {
      expect(startPlayState(gameId, false)).toStrictEqual(startPlayState(gameId, true));
    }
  });

  test('an identifier outside the catalog takes the fallback prompt without choices', () => {
    expect(startPlayState('chess' as GameId, true)).toStrictEqual({
      gameId: 'chess',
      phase: 'play',
      message: 'Reply in chat, then tap Done',
      prompt: 'Take a turn in chat.',
    });
  });

  test('each call gives its own board and choices', () => {
    const first = startPlayState('wyr', true);
    // Changes the returned list in place. If the state handed out the catalogue's own array,
    // "Neither" would turn up in the next game as well.
    first.choices?.push('Neither');
    expect(startPlayState('wyr', true).choices).toEqual(['Space', 'Deep ocean']);
  });
});

describe('tttWinner', () => {
  // The result is the winning mark, "draw" for a full board without a line, or null while the game
  // is still open. Null therefore means "play on", not "no result found".
  test.each([
    ['row', ['O', 'O', 'O', 'X', 'X', '', '', '', ''], 'O'],
    ['column', ['X', 'O', '', 'X', 'O', '', 'X', '', ''], 'X'],
    ['anti-diagonal', ['', '', 'O', 'X', 'O', 'X', 'O', 'X', ''], 'O'],
    ['full board without a line', ['X', 'O', 'X', 'X', 'O', 'O', 'O', 'X', 'X'], 'draw'],
    ['open board', ['X', '', '', '', 'O', '', '', '', ''], null],
  ] as const)('%s', (_name, cells, expected) => {
    expect(tttWinner(cells)).toBe(expected);
  });
});

describe('applyCellMove', () => {
  test('the inviter places X, hands over the turn and may not move twice', () => {
    const before = live('tictactoe', true);
    // A text copy taken before the move; comparing it afterwards proves that the move built a new
    // game and left the old one untouched.
    const frozen = JSON.stringify(before);
    const after = applyCellMove(before, 4, true);
    expect(after?.state).toStrictEqual({
      gameId: 'tictactoe',
      phase: 'play',
      message: "Partner's turn",
      board: ['', '', '', '', 'X', '', '', '', ''],
      turn: 'b',
      ownMark: 'X',
    });
    expect(JSON.stringify(before)).toBe(frozen);
    expect(after && applyCellMove(after, 0, true)).toBeNull();
    // The fields around the state have to survive a move, since the result takes the place of the
    // whole game.
    expect(after).toMatchObject({ gid: 'g-1', gameId: 'tictactoe', seed: 7, weInvited: true });
  });

  test("on the invitee's device the partner's first move places X and it is our turn", () => {
    // `local` is false as the partner invited and so is side "a". The message is worded for this
    // device, while `turn` names the side.
    const after = applyCellMove(live('tictactoe', false), 0, false);
    expect(after?.state.board?.[0]).toBe('X');
    expect(after?.state.message).toBe('Your turn');
    expect(after?.state.turn).toBe('b');
  });

  test('O completing cells 1, 4 and 7 wins on one device and loses on the other', () => {
    // X takes 0, 2 and 3, O takes 1, 4 and 7. The strict comparison below also demands that `turn`
    // is absent once the game is over.
    const { inviter, invitee } = playBoth(applyCellMove, 'tictactoe', [0, 1, 2, 4, 3, 7]);
    const board = ['X', 'O', 'X', 'X', 'O', '', '', 'O', ''];
    // Both boards mark the winning line, the middle column.
    expect(invitee).toStrictEqual({
      gameId: 'tictactoe',
      phase: 'over',
      message: 'You win!',
      board,
      ownMark: 'O',
      winLine: [1, 4, 7],
    });
    expect(inviter).toStrictEqual({
      gameId: 'tictactoe',
      phase: 'over',
      message: 'Partner wins',
      board,
      ownMark: 'X',
      winLine: [1, 4, 7],
    });
  });

  test.each([
    // X O X / X O O / O X X: nine moves, no line.
    ['a ninth move without a line is a draw', [0, 1, 2, 4, 3, 5, 7, 6, 8], 'Draw', 'Draw'],
    // X O X / O X O / O X X: the ninth move completes the diagonal 0-4-8.
    [
      'a ninth move that completes a line wins',
      [0, 1, 2, 3, 4, 6, 7, 5, 8],
      'You win!',
      'Partner wins',
    ],
  ])('%s', (_name, moves, inviterSees, inviteeSees) => {
    // Both lists fill the board, so a line has to win over a draw: in the second one X already
    // holds 0 and 4 and takes 8 with the last move.
    const { inviter, invitee } = playBoth(applyCellMove, 'tictactoe', moves);
    expect([inviter.phase, inviter.message, inviter.turn]).toEqual([
      'over',
      inviterSees,
      undefined,
    ]);
    expect([invitee.phase, invitee.message]).toEqual(['over', inviteeSees]);
    expect(inviter.board).toEqual(invitee.board);
  });

  const fresh = live('tictactoe', true);
  // These games are built while `describe` runs, because `test.each` needs its rows before a test
  // starts.
  const afterX = applyCellMove(fresh, 4, true) as LiveGame;
  // X completes the top row 0, 1, 2 with the fifth move, leaving cells 5 to 8 empty.
  const ended = play(fresh, applyCellMove, [
    [0, true],
    [3, false],
    [1, true],
    [4, false],
    [2, true],
  ]);
  // The rows keep the other conditions valid where they can, so the refusal has one cause. The
  // occupied cell is tried by the side whose turn it is, and the ended game gets an empty cell
  // from the side that would have been next.
  test.each<[string, LiveGame, number, boolean]>([
    ['an occupied cell on the mover’s turn', afterX, 4, false],
    ['the other side’s turn', fresh, 0, false],
    ['an ended game', ended, 8, false],
    ['a state still in phase "invite"', live('tictactoe', true, { phase: 'invite' }), 0, true],
    ['index -1', fresh, -1, true],
    ['index 9', fresh, 9, true],
    ['a fractional index', fresh, 1.5, true],
    ['NaN', fresh, NaN, true],
    ['Infinity', fresh, Infinity, true],
  ])('refuses %s', (_name, game, cell, local) => {
    expect(applyCellMove(game, cell, local)).toBeNull();
  });

  // The list has fourteen entries. "bad" counts as an empty cell, or the move to 1 would be
  // refused, and the entries past the ninth are dropped.
  test('a malformed board is read as exactly nine cells', () => {
    const game = live('tictactoe', true, {
      gameId: 'tictactoe',
      phase: 'play',
      turn: 'a',
      board: ['O', 'bad', ...Array(12).fill('X')] as never,
    });
    const after = applyCellMove(game, 1, true);
    expect(after?.state.board).toEqual(['O', 'X', 'X', 'X', 'X', 'X', 'X', 'X', 'X']);
    expect(after?.state.message).toBe('You win!');
  });
});

describe('applyColumnMove', () => {
  // Gives the indices of one colour in ascending order, thus from the top row down. Index is row *
  // 7 + column, with row 0 at the top.
  const cellsOf = (state: GameState, disc: string) =>
    (state.board7 ?? []).flatMap((cell, index) => (cell === disc ? [index] : []));

  test.each([0, 3, 6])('the first disc into column %i lands in the bottom row', column => {
    const after = applyColumnMove(live('connect4', true), column, true);
    // The bottom row is row 5 and starts at 5 * 7 = 35, so column 3 lands at 38.
    expect(cellsOf(after!.state, 'R')).toEqual([35 + column]);
    expect(after?.state).toMatchObject({ phase: 'play', turn: 'b', message: "Partner's turn" });
    expect(after?.state.board7).toHaveLength(42);
  });

  test('a column takes six discs and refuses the seventh', () => {
    // Discs pile up from the bottom of column 2: R at 37, Y at 30, R at 23, Y at 16, R at 9, Y at
    // 2. The colours alternate, so no line ends the game early, and after six moves it is the
    // inviter's turn again: the seventh disc is refused for the full column alone.
    const full = play(
      live('connect4', true),
      applyColumnMove,
      [true, false, true, false, true, false].map(local => [2, local] as const),
    );
    expect(cellsOf(full.state, 'R')).toEqual([9, 23, 37]);
    expect(cellsOf(full.state, 'Y')).toEqual([2, 16, 30]);
    expect(applyColumnMove(full, 2, true)).toBeNull();
  });

  // The lists alternate R and Y, starting with R. Some discs merely raise a column or pass the
  // turn: in "up-right" the Y in column 6 does nothing but let R play column 3 again, where it
  // lands at (2,3) and completes the line.
  test.each<[string, number[], string]>([
    // R on columns 0-3 of the bottom row, Y stacked above.
    ['across', [0, 0, 1, 1, 2, 2, 3], 'R'],
    // R down column 4, Y beside it.
    ['down', [4, 5, 4, 5, 4, 5, 4], 'R'],
    // R climbing to the right: (5,0) (4,1) (3,2) (2,3).
    ['diagonal up-right', [0, 1, 1, 2, 2, 3, 2, 3, 3, 6, 3], 'R'],
    // Y climbing to the left: (5,6) (4,5) (3,4) (2,3).
    ['diagonal up-left', [0, 6, 5, 5, 4, 4, 3, 4, 3, 3, 0, 3], 'Y'],
  ])('a line of four %s ends the game', (_name, columns, winner) => {
    const { inviter, invitee } = playBoth(applyColumnMove, 'connect4', columns);
    const inviterWins = winner === 'R';
    expect(inviter).toMatchObject({
      phase: 'over',
      message: inviterWins ? 'You win!' : 'Partner wins',
    });
    expect(invitee).toMatchObject({
      phase: 'over',
      message: inviterWins ? 'Partner wins' : 'You win!',
    });
    // The line is marked on both boards: four cells of the winner's colour in a row.
    expect(inviter.winLine).toEqual(invitee.winLine);
    expect(inviter.winLine).toHaveLength(4);
    expect(inviter.winLine!.every(cell => inviter.board7![cell] === winner)).toBe(true);
    expect(inviter.turn).toBeUndefined();
    expect(inviter.board7).toEqual(invitee.board7);
    // Were the game still on, the partner's disc would be next; the ended game refuses it.
    expect(applyColumnMove(live('connect4', true, inviter), 6, !inviterWins)).toBeNull();
  });

  test('a full board without a line is a draw', () => {
    // Columns 0, 1, 4 and 5 read R, Y, R, ... from the bottom and columns 2, 3 and 6 the
    // reverse, so no four of a colour line up anywhere. Each pair (R-column, Y-column) is filled
    // two rows at a time, which keeps the colours alternating; column 5 goes last.
    const columns: number[] = [];
    for (const [rColumn, yColumn] of [
      [0, 2],
      [1, 3],
      [4, 6],
    ]) {
      for (let pair = 0; pair < 3; pair += 1) {
        // Four moves fill two rows: R then Y in the first column, Y then R in the second. Three
        // rounds fill both columns, and the even number of moves gives R the start of the next
        // pair.
        columns.push(rColumn, yColumn, yColumn, rColumn);
      }
    }
    // 36 discs are down by now, so R begins column 5 at the bottom. The board is not full before
    // the sixth of these moves.
    columns.push(5, 5, 5, 5, 5, 5);
    const { inviter } = playBoth(applyColumnMove, 'connect4', columns);
    expect(inviter).toMatchObject({ phase: 'over', message: 'Draw' });
    expect(inviter.board7?.every(cell => cell !== '')).toBe(true);
  });

  test.each([-1, 7, 2.5, NaN])('refuses column %p', column => {
    expect(applyColumnMove(live('connect4', true), column, true)).toBeNull();
  });

  test('refuses the other side’s disc and a state without a turn', () => {
    // On the inviter's device `local` false means side "b", which may not open the game. The
    // second state has neither a board nor a turn.
    expect(applyColumnMove(live('connect4', true), 0, false)).toBeNull();
    expect(applyColumnMove(live('connect4', true, { phase: 'invite' }), 0, true)).toBeNull();
  });
});

describe('newGid and newSeed', () => {
  test('the gid is the time in base 36 and a random number below a million', () => {
    // The clock and the random source are passed in, so the result is fixed. 0.999999999 *
    // 1,000,000 is 999,999.999 and is cut, not rounded, to 999999. In the shorter case 35 is the
    // last single digit in base 36, "z".
    expect(newGid(Date.UTC(2026, 0, 1), () => 0.999999999)).toBe(
      `g-${Date.UTC(2026, 0, 1).toString(36)}-999999`,
    );
    expect(newGid(35, () => 0)).toBe('g-z-0');
  });

  // The factor is 4294967295: half of it, 2147483647.5, is cut to 2147483647. The largest input
  // below 1 used here still gives 4294967294.
  test.each([
    [0, 0],
    [0.5, 2147483647],
    [1 - Number.EPSILON, 4294967294],
  ])('random %p gives seed %p', (random, seed) => {
    expect(newSeed(() => random)).toBe(seed);
  });
});
