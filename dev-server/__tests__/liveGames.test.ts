/** @jest-environment node */
// Two app controllers play tic-tac-toe through the stand-in servers: in the site dialect each
// app computes the game from the other's "game" frames, in the relay dialect the relay runs it.
import {
  liveServersPerTest,
  matchBoth,
  storeReaches,
  type Dialect,
  type LiveChat,
} from './liveChat';

const { chatFor } = liveServersPerTest();

const boardOf = (side: LiveChat) => side.state().gameState?.board?.join(',');

test.each<Dialect>(['site', 'relay'])(
  '%s: a full game of tic-tac-toe ends on the same board on both sides',
  async dialect => {
    const inviter = await chatFor(dialect);
    const invitee = await chatFor(dialect);
    await matchBoth(inviter, invitee);

    inviter.chat.inviteGame('tictactoe');
    await storeReaches(invitee.store, s => s.pendingInvite === 'tictactoe');
    invitee.chat.acceptGameInvite();
    await storeReaches(inviter.store, s => s.gameState?.message === 'Your turn (X)');
    await storeReaches(invitee.store, s => s.gameState?.phase === 'play');

    // O trying to open the game is refused (cell 8 stays empty to the end); then X takes the top
    // row while O answers in the middle.
    invitee.chat.gameAction('cell', { index: 8 });
    const moves: [LiveChat, LiveChat, number][] = [
      [inviter, invitee, 0],
      [invitee, inviter, 4],
      [inviter, invitee, 1],
      [invitee, inviter, 5],
      [inviter, invitee, 2],
    ];
    for (const [mover, watcher, index] of moves) {
      mover.chat.gameAction('cell', { index });
      await storeReaches(watcher.store, s => s.gameState?.board?.[index] !== '');
      await storeReaches(mover.store, s => s.gameState?.board?.[index] !== '');
    }

    const board = 'X,X,X,,O,O,,,';
    const [mine, theirs] = await Promise.all([
      storeReaches(inviter.store, s => s.gameState?.phase === 'over'),
      storeReaches(invitee.store, s => s.gameState?.phase === 'over'),
    ]);
    expect(mine.gameState).toMatchObject({ gameId: 'tictactoe', message: 'You win!' });
    expect(theirs.gameState).toMatchObject({ gameId: 'tictactoe', message: 'Partner wins' });
    expect(boardOf(inviter)).toBe(board);
    expect(boardOf(invitee)).toBe(board);
  },
);
