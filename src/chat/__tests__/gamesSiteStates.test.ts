import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { moveKinds, panelView, type PanelView } from './gamesHarness';
import { ownGid, partner, siteChats, startOwnTicTacToe, type TestChat } from './gamesSiteHarness';

const clock = fakeClockForEachTest();
const { siteChat } = siteChats(() => clock);

const reach: Record<PanelView, (t: TestChat) => void> = {
  'no game': () => undefined,
  inviting: t => t.chat.inviteGame('tictactoe'),
  invited: t => partner(t, { kind: 'invite', gid: 'p-1', game: 'tictactoe', seed: 9 }),
  playing: startOwnTicTacToe,
  ended: t => {
    startOwnTicTacToe(t);
    const gid = ownGid(t);
    t.chat.gameAction('cell', { index: 0 });
    partner(t, { kind: 'move', gid, cell: 3 });
    t.chat.gameAction('cell', { index: 1 });
    partner(t, { kind: 'move', gid, cell: 4 });
    t.chat.gameAction('cell', { index: 2 });
  },
  notice: t => partner(t, { kind: 'quit' }),
};

const events: Record<string, (t: TestChat) => unknown> = {
  inviteGame: t => t.chat.inviteGame('rps'),
  // A gid below any of ours, so it also wins over an invitation of ours that it crosses.
  'invite received': t => partner(t, { kind: 'invite', gid: 'a-2', game: 'fourinarow', seed: 1 }),
  'accept received': t => partner(t, { kind: 'accept', gid: ownGid(t) }),
  'accept for another gid': t => partner(t, { kind: 'accept', gid: 'stale' }),
  // As a peer that names no game sends them: they end whatever is shown.
  'decline received': t => partner(t, { kind: 'decline' }),
  'quit received': t => partner(t, { kind: 'quit' }),
  // For a game that ended a moment ago, while the partner already invited to the next.
  'quit for another gid': t => partner(t, { kind: 'quit', gid: 'stale' }),
  'decline for another gid': t => partner(t, { kind: 'decline', gid: 'stale' }),
  cancelGameInvite: t => t.chat.cancelGameInvite(),
  acceptGameInvite: t => t.chat.acceptGameInvite(),
  declineGameInvite: t => t.chat.declineGameInvite(),
  End: t => t.chat.gameAction('quit'),
  'local cell 8': t => t.chat.gameAction('cell', { index: 8 }),
  '1500 ms pass': () => clock.advance(1500),
};

describe('site dialect: the states of one side', () => {
  test.each<[PanelView, string, PanelView, string[]]>([
    ['no game', 'inviteGame', 'inviting', ['invite']],
    ['no game', 'invite received', 'invited', []],
    ['no game', 'decline received', 'notice', []],
    ['no game', 'quit received', 'notice', []],
    ['no game', 'acceptGameInvite', 'no game', []],
    ['no game', 'End', 'no game', []],
    ['inviting', 'accept received', 'playing', []],
    ['inviting', 'accept for another gid', 'inviting', []],
    ['inviting', 'decline received', 'notice', []],
    ['inviting', 'quit received', 'notice', []],
    ['inviting', 'quit for another gid', 'inviting', []],
    ['inviting', 'decline for another gid', 'inviting', []],
    ['invited', 'quit for another gid', 'invited', []],
    ['playing', 'quit for another gid', 'playing', []],
    ['inviting', 'cancelGameInvite', 'no game', ['quit']],
    ['inviting', 'invite received', 'invited', []],
    ['inviting', 'inviteGame', 'inviting', []],
    ['inviting', 'acceptGameInvite', 'inviting', []],
    ['invited', 'acceptGameInvite', 'playing', ['accept']],
    ['invited', 'declineGameInvite', 'no game', ['decline']],
    ['invited', 'decline received', 'notice', []],
    ['invited', 'quit received', 'notice', []],
    ['invited', 'invite received', 'invited', []],
    ['invited', 'inviteGame', 'invited', []],
    ['invited', 'cancelGameInvite', 'invited', []],
    ['playing', 'local cell 8', 'playing', ['move']],
    ['playing', 'accept received', 'playing', []],
    ['playing', 'End', 'no game', ['quit']],
    ['playing', 'decline received', 'notice', []],
    ['playing', 'quit received', 'notice', []],
    ['playing', 'invite received', 'invited', []],
    ['playing', 'inviteGame', 'playing', []],
    ['ended', 'End', 'no game', ['quit']],
    ['ended', 'inviteGame', 'inviting', ['invite']],
    ['ended', 'local cell 8', 'ended', []],
    ['ended', 'quit received', 'notice', []],
    ['ended', 'invite received', 'invited', []],
    ['notice', '1500 ms pass', 'no game', []],
    ['notice', 'inviteGame', 'inviting', ['invite']],
    ['notice', 'invite received', 'invited', []],
  ])('%s, then %s: %s, sending %j', async (from, event, to, kinds) => {
    const t = await siteChat();
    reach[from](t);
    expect(panelView(t)).toBe(from);
    const before = { ...t.store.getState() };
    t.frames();
    await events[event](t);
    expect(panelView(t)).toBe(to);
    expect(moveKinds(t.frames())).toEqual(kinds);
    if (from === to && kinds.length === 0 && event !== 'invite received') {
      // An event that the state ignores changes nothing at all.
      expect(t.store.getState().gameState).toBe(before.gameState);
    }
  });
});

describe('site dialect: notices', () => {
  test('"Invite declined" shows for 1500 ms and then goes', async () => {
    const t = await siteChat();
    t.chat.inviteGame('rps');
    partner(t, { kind: 'decline', gid: ownGid(t) });
    expect(t.store.getState().gameState).toStrictEqual({
      phase: 'over',
      message: 'Invite declined',
    });
    await clock.advance(1499);
    expect(panelView(t)).toBe('notice');
    await clock.advance(1);
    expect(t.store.getState().gameState).toBeNull();
  });

  test('a game accepted while a notice shows is not cleared by its timer', async () => {
    const t = await siteChat();
    partner(t, { kind: 'quit', gid: 'old' });
    await clock.advance(500);
    startOwnTicTacToe(t);
    await clock.advance(1000);
    expect(t.store.getState().gameState?.message).toBe('Your turn (X)');
  });

  test('a second notice is cleared by its own timer, not by the first one', async () => {
    const t = await siteChat();
    partner(t, { kind: 'quit' });
    await clock.advance(1000);
    partner(t, { kind: 'decline' });
    await clock.advance(500);
    expect(t.store.getState().gameState?.message).toBe('Invite declined');
    await clock.advance(1000);
    expect(t.store.getState().gameState).toBeNull();
  });
});
