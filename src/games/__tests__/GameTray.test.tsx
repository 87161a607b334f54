/*
 * Renders the sheet of games and the game icon and checks them through their roles, texts and test
 * ids. The tray holds no state of its own that these tests rely on: it reports through `onSelect`
 * and `onClose`, and `visible` decides whether it shows.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { GAME_LABELS } from '../catalog';
import { GameIcon } from '../GameIcon';
import { GameTray } from '../GameTray';

describe('GameTray', () => {
  test('lists the seven games in catalog order with the texts around them', async () => {
    await render(<GameTray visible onClose={jest.fn()} onSelect={jest.fn()} />);
    expect(screen.getByText('Play a game')).toBeOnTheScreen();
    expect(
      screen.getByText('Send an invite first — they accept, then you play.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Invite your match to a game. They accept, then you play.'),
    ).toBeOnTheScreen();
    // The backdrop is a button as well, so it is filtered out. The order counts: the label table
    // has to list its games in the order in which the tray draws them.
    const rows = screen
      .getAllByRole('button')
      .map(node => node.props.accessibilityLabel)
      .filter(label => label !== 'Close games');
    expect(rows).toEqual(Object.values(GAME_LABELS));
  });

  test('a row reports its game and then closes the tray', async () => {
    // One list for both callbacks records their order, which two separate mocks would not show by
    // their counts.
    const calls: string[] = [];
    await render(
      <GameTray
        visible
        onClose={() => calls.push('close')}
        onSelect={gameId => calls.push(`select ${gameId}`)}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Four in a Row' }));
    expect(calls).toEqual(['select connect4', 'close']);
  });

  test('the dimmed backdrop and the back action close it; hidden, it shows nothing', async () => {
    const onClose = jest.fn();
    const onSelect = jest.fn();
    await render(<GameTray visible onClose={onClose} onSelect={onSelect} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Close games' }));
    // `requestClose` is what a React Native modal receives for the back action. The mock leaves
    // `visible` true, so both ways of closing can be tried on one open sheet.
    await fireEvent(screen.getByTestId('game-tray'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onSelect).not.toHaveBeenCalled();

    await screen.rerender(<GameTray visible={false} onClose={onClose} onSelect={onSelect} />);
    expect(screen.queryByText('Play a game')).toBeNull();
  });
});

describe('GameIcon', () => {
  test('an id outside the catalog draws the tile alone', async () => {
    await render(<GameIcon gameId="chess" />);
    // The icon is hidden from accessibility, so the query must ask for hidden elements. Child
    // counts tell the bare tile, 0, from one with a drawing, 1.
    expect(
      screen.getByTestId('game-icon-chess', { includeHiddenElements: true }).children,
    ).toHaveLength(0);
    await screen.rerender(<GameIcon gameId="rps" />);
    expect(
      screen.getByTestId('game-icon-rps', { includeHiddenElements: true }).children,
    ).toHaveLength(1);
  });
});
