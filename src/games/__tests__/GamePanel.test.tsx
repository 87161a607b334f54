/*
 * Renders the game panel from partial props and checks what a player meets: texts, button names in
 * order, disabled cells, disc colours and the payloads handed to the callbacks. `renderPanel`
 * fills in null for the inputs a test leaves out, adds fresh jest mocks for the callbacks and
 * returns a pending render that a test awaits before it queries `screen`. The callbacks are mocks,
 * so pressing a control changes no game; a test that needs a new state passes it in through
 * `redraw`.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { GameState } from '../GameState';
import type { GameId } from '../catalog';
import { DISC_RED, DISC_YELLOW } from '../GameBoards';
import { GamePanel, type GamePanelProps } from '../GamePanel';

/**
 * Stays synchronous so that the mocks and `redraw` are at hand at once, while `view` is the render
 * still to be awaited. A query on `screen` before `await view` may run with nothing drawn yet.
 */
function renderPanel(inputs: Partial<GamePanelProps>) {
  const callbacks = {
    onAcceptInvite: jest.fn(),
    onDeclineInvite: jest.fn(),
    onCancelInvite: jest.fn(),
    onPick: jest.fn(),
    onQuit: jest.fn(),
    onRematch: jest.fn(),
  };
  // The order of the spreads matters: the nulls come first, so whatever a test passes replaces
  // them. A redraw starts from the nulls again, so an input given to the first render and not
  // repeated is gone, not kept.
  const panel = (shown: Partial<GamePanelProps>) => (
    <GamePanel state={null} pendingInvite={null} outgoingInvite={null} {...callbacks} {...shown} />
  );
  const view = render(panel(inputs));
  /** Draws the panel again with these inputs and the same callbacks. */
  const redraw = (shown: Partial<GamePanelProps>) => screen.rerender(panel(shown));
  // The mocks are shared by the first render and each redraw, so their call counts add up over a
  // whole test.
  return { view, redraw, ...callbacks };
}

/**
 * `getByRole` throws unless exactly one element matches, so these lookups also check that a name
 * is unique.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const cell = (name: string | RegExp) => screen.getByRole('gridcell', { name });
/**
 * Uses the query that returns an empty list instead of throwing, so a panel without buttons could
 * be compared too. The names come in tree order.
 */
const buttonNames = () =>
  screen.queryAllByRole('button').map(node => node.props.accessibilityLabel as string);

/**
 * Has no `ownMark`, so its cells are named "Row 1, column 1, X" with no "yours" or "partner's"
 * after the mark. A test that needs the owner spreads this object and adds the field, leaving the
 * shared one as it is.
 */
const ticTacToe: GameState = {
  gameId: 'tictactoe',
  phase: 'play',
  message: 'Your turn (X)',
  board: ['X', '', 'O', '', '', '', '', '', ''],
  turn: 'b',
};

describe('GamePanel', () => {
  // Each row holds a title, the inputs, texts that must be among those shown, and the complete
  // list of button names. The first row sets all three inputs at once to prove the precedence:
  // outgoing invite, then received invite, then game. The two finished rock-paper-scissors rows
  // differ in their picks: with picks the hands and "Play again" appear, without them just the two
  // head buttons do.
  test.each<[string, Partial<GamePanelProps>, string[], string[]]>([
    [
      'an outgoing invite wins over a game',
      { outgoingInvite: 'rps', pendingInvite: 'tot', state: ticTacToe },
      ['Invite sent: Rock Paper Scissors', 'Waiting for your partner to Accept or Decline…'],
      ['Cancel invite'],
    ],
    [
      'a received invite wins over a game',
      { pendingInvite: 'wyr', state: ticTacToe },
      ['Game invite: Would You Rather', 'Accept to start playing, or decline.'],
      ['Accept', 'Decline'],
    ],
    [
      'a notice without a game id',
      { state: { phase: 'over', message: 'Game declined' } },
      ['Game', 'Game declined'],
      ['Hide game', 'End'],
    ],
    [
      'tic-tac-toe without a board',
      { state: { gameId: 'tictactoe', phase: 'play', prompt: 'Go', message: 'Wait' } },
      ['Tic Tac Toe', 'Go', 'Wait'],
      ['Hide game', 'End'],
    ],
    [
      'four in a row without a board',
      { state: { gameId: 'connect4', phase: 'play', message: 'Your turn' } },
      ['Four in a Row', 'Your turn'],
      ['Hide game', 'End'],
    ],
    [
      'rock-paper-scissors in play',
      { state: { gameId: 'rps', phase: 'play', message: 'Pick one' } },
      ['Rock Paper Scissors'],
      ['Hide game', 'End', 'rock', 'paper', 'scissors'],
    ],
    [
      'rock-paper-scissors once over',
      {
        state: {
          gameId: 'rps',
          phase: 'over',
          message: 'You win',
          myPick: 'rock',
          partnerPick: 'paper',
        },
      },
      ['You win'],
      ['Hide game', 'End', 'rock, your pick', "paper, partner's pick", 'scissors', 'Play again'],
    ],
    [
      'a notice about a game that was never played',
      { state: { gameId: 'rps', phase: 'over', message: 'Invite withdrawn' } },
      ['Rock Paper Scissors', 'Invite withdrawn'],
      ['Hide game', 'End'],
    ],
    [
      'truth or dare in play',
      { state: { gameId: 'tot', phase: 'play', prompt: 'Truth: a small joy?' } },
      ['Truth or Dare', 'Truth: a small joy?'],
      ['Hide game', 'End', 'Done in chat'],
    ],
    [
      'a prompt game with choices',
      {
        state: {
          gameId: 'wyr',
          phase: 'play',
          prompt: 'Space or ocean?',
          choices: ['Space', 'Deep ocean'],
        },
      },
      ['Would You Rather', 'Space or ocean?'],
      ['Hide game', 'End', 'Space', 'Deep ocean'],
    ],
  ])('%s', async (_case, inputs, texts, buttons) => {
    await renderPanel(inputs).view;
    for (const text of texts) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Comparing whole arrays makes a surplus button or a changed order fail, which separate
    // lookups by name would miss.
    expect(buttonNames()).toEqual(buttons);
  });

  test('a game folds to its head line, which still says whose turn it is, and opens again', async () => {
    const { view, onQuit } = renderPanel({ state: ticTacToe });
    await view;
    await fireEvent.press(button('Hide game'));
    expect(buttonNames()).toEqual(['Show game', 'End']);
    expect(screen.getByText('Tic Tac Toe')).toBeOnTheScreen();
    expect(screen.getByText('Your turn (X)')).toBeOnTheScreen();
    expect(button('Show game')).toBeCollapsed();
    // "End" has to work while the game is folded. Since `onQuit` is a mock the state stays, and
    // the same panel can be opened again below.
    await fireEvent.press(button('End'));
    expect(onQuit).toHaveBeenCalledTimes(1);

    await fireEvent.press(button('Show game'));
    expect(cell('Row 1, column 1, X')).toBeOnTheScreen();
    expect(button('Hide game')).toBeExpanded();
  });

  test('no game and no invite draws nothing', async () => {
    await renderPanel({}).view;
    expect(screen.toJSON()).toBeNull();
  });

  test('a game id outside the catalog leaves the label empty', async () => {
    await renderPanel({ outgoingInvite: 'chess' as GameId }).view;
    // The loose match finds the line by its beginning, and the content check then shows what
    // follows the colon.
    expect(screen.getByText('Invite sent:', { exact: false })).toHaveTextContent('Invite sent: ');
  });

  test('tic-tac-toe: named cells, marked ones off, all off once over with the line marked', async () => {
    const { view, redraw, onQuit, onPick, onRematch } = renderPanel({
      state: { ...ticTacToe, ownMark: 'O' },
    });
    await view;
    expect(cell("Row 1, column 1, X, partner's")).toBeDisabled();
    // A disabled look is not enough: the press must not reach a handler on the cell or on one of
    // its parents.
    await fireEvent.press(cell("Row 1, column 1, X, partner's"));
    expect(onPick).not.toHaveBeenCalled();
    expect(cell('Row 1, column 3, O, yours')).toBeDisabled();
    expect(cell('Row 1, column 2, empty')).toBeEnabled();

    // O holds 2, 4 and 6, the diagonal from top right to bottom left. Cells count row by row from
    // 0 while the names count from 1, so index 6 is "Row 3, column 1".
    const won: GameState = {
      gameId: 'tictactoe',
      phase: 'over',
      message: 'You win!',
      board: ['X', 'X', 'O', '', 'O', '', 'O', '', ''],
      ownMark: 'O',
      winLine: [2, 4, 6],
    };
    await redraw({ state: won });
    for (const gridCell of screen.getAllByRole('gridcell')) {
      expect(gridCell).toBeDisabled();
    }
    // The pattern is anchored at the end of the name, so a count of three also proves that the
    // other six cells lack the mark.
    expect(screen.getAllByRole('gridcell', { name: /winning line$/ })).toHaveLength(3);
    expect(cell('Row 3, column 1, O, yours, winning line')).toBeOnTheScreen();
    // The result is the card's headline, and the finished card offers the game again.
    expect(screen.getByRole('heading', { name: 'You win!' })).toBeOnTheScreen();
    await fireEvent.press(button('Play again'));
    expect(onRematch).toHaveBeenCalledWith('tictactoe');
    await fireEvent.press(button('End'));
    expect(onQuit).toHaveBeenCalledTimes(1);
  });

  test('four in a row: a full column says so and takes no disc; cells name their discs', async () => {
    // Fills the third column from top to bottom: rows 0, 2 and 4 get R, rows 1, 3 and 5 get Y.
    // With `ownMark` R, "Row 1" is therefore ours and "Row 2" the partner's.
    const board7 = Array<string>(42).fill('');
    for (let row = 0; row < 6; row += 1) {
      board7[row * 7 + 2] = row % 2 === 0 ? 'R' : 'Y';
    }
    const { view, onPick } = renderPanel({
      state: {
        gameId: 'connect4',
        phase: 'play',
        turn: 'a',
        ownMark: 'R',
        board7: board7 as never,
      },
    });
    await view;
    expect(button('Column 3, full')).toBeDisabled();
    await fireEvent.press(cell("Row 2, column 3, partner's"));
    expect(onPick).not.toHaveBeenCalled();
    expect(cell('Row 1, column 3, yours')).toBeOnTheScreen();
    // A press on an empty cell sends its column alone, not its row: column 5 by name is `col` 4 in
    // the payload.
    await fireEvent.press(cell('Row 4, column 5, empty'));
    expect(onPick).toHaveBeenCalledWith('column', { col: 4 });
  });

  test('rock-paper-scissors: this side’s pick is marked and locks the hands; both once over', async () => {
    const { view, redraw, onPick } = renderPanel({
      state: { gameId: 'rps', phase: 'play', message: 'Waiting for partner…', myPick: 'rock' },
    });
    await view;
    expect(button('rock, your pick')).toBeDisabled();
    expect(button('paper')).toBeDisabled();
    await fireEvent.press(button('paper'));
    expect(onPick).not.toHaveBeenCalled();
    // While in play a single own pick locks the hands. Once over, equal picks merge into one "both
    // picked" mark instead of two.
    await redraw({
      state: {
        gameId: 'rps',
        phase: 'over',
        message: 'Draw: both picked rock.',
        myPick: 'rock',
        partnerPick: 'rock',
      },
    });
    expect(button('rock, both picked')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Draw: both picked rock.' })).toBeOnTheScreen();
  });

  // The turn does not switch the columns off here, the phase does: with turn "b" they stay
  // enabled, and with phase "over" they are disabled.
  test.each([
    ['on either turn', 'play', 'a', true],
    ['on the partner turn', 'play', 'b', true],
    ['once over', 'over', 'a', false],
  ] as const)('four in a row: the seven columns %s', async (_case, phase, turn, enabled) => {
    // Index is row * 7 + column, counted from 0 at the top left. So 41 = 5 * 7 + 6 is `disc-5-6`,
    // and 40 is `disc-5-5`.
    const board7 = Array<string>(42).fill('');
    board7[41] = 'R';
    board7[40] = 'Y';
    await renderPanel({ state: { gameId: 'connect4', phase, turn, board7: board7 as never } }).view;
    for (let column = 1; column <= 7; column += 1) {
      const control = button(`Column ${column}`);
      if (enabled) {
        expect(control).toBeEnabled();
      } else {
        expect(control).toBeDisabled();
      }
    }
    // Empty cells draw a disc as well, hence 42 and not 2.
    expect(screen.getAllByTestId(/^disc-/)).toHaveLength(42);
    expect(screen.getByTestId('disc-5-6')).toHaveStyle({ backgroundColor: DISC_RED });
    expect(screen.getByTestId('disc-5-5')).toHaveStyle({ backgroundColor: DISC_YELLOW });
  });

  test('a choice is sent by its position; once over the choices are off', async () => {
    const state: GameState = {
      gameId: 'wyr',
      phase: 'play',
      prompt: 'Would you rather explore space or the deep ocean?',
      choices: ['Space', 'Deep ocean'],
    };
    const { view, redraw, onPick } = renderPanel({ state });
    await view;
    await fireEvent.press(button('Deep ocean'));
    // Prompt games send the position of the choice, counted from 0, whereas rock-paper-scissors
    // sends the hand itself.
    expect(onPick).toHaveBeenCalledWith('pick', { choice: 1 });
    await redraw({ state: { ...state, phase: 'over' } });
    expect(button('Space')).toBeDisabled();
  });

  // Each row names the control to press, the callback it must reach and the full argument list. An
  // empty list means that the callback gets nothing at all, so a press event passed straight
  // through would fail. The column row has an empty `board7`: missing cells must not make a column
  // count as full.
  test.each<
    [string, Partial<GamePanelProps>, string, keyof ReturnType<typeof renderPanel>, unknown[]]
  >([
    ['Cancel invite', { outgoingInvite: 'tot' }, 'Cancel invite', 'onCancelInvite', []],
    ['Accept', { pendingInvite: 'tot' }, 'Accept', 'onAcceptInvite', []],
    ['Decline', { pendingInvite: 'tot' }, 'Decline', 'onDeclineInvite', []],
    ['End', { state: ticTacToe }, 'End', 'onQuit', []],
    [
      'a tic-tac-toe cell',
      { state: ticTacToe },
      'Row 2, column 2, empty',
      'onPick',
      ['cell', { index: 4 }],
    ],
    [
      'a four-in-a-row column',
      { state: { gameId: 'connect4', phase: 'play', board7: [] } },
      'Column 7',
      'onPick',
      ['column', { col: 6 }],
    ],
    [
      'a hand',
      { state: { gameId: 'rps', phase: 'play' } },
      'paper',
      'onPick',
      ['pick', { pick: 'paper' }],
    ],
    [
      'Done in chat',
      { state: { gameId: 'tot', phase: 'play' } },
      'Done in chat',
      'onPick',
      ['done'],
    ],
  ])('%s calls its callback with its payload', async (_case, inputs, control, callback, args) => {
    const rendered = renderPanel(inputs);
    await rendered.view;
    await fireEvent.press(screen.getByRole(/^(button|gridcell)$/, { name: control }));
    // The key type also admits `view` and `redraw`, which are no mocks, so the cast is needed to
    // read the calls.
    const called = rendered[callback] as jest.Mock;
    expect(called).toHaveBeenCalledTimes(1);
    expect(called.mock.calls[0]).toEqual(args);
  });
});
