import { useFakeClock } from '../../../test/fakeTimers';
import type { FakeSocket } from '../../../test/fakeSocket';
import { matchedChat, ROOM } from '../../../test/chatHarness';
import { gameFrameReader, moveKinds, panelView, type PanelView } from './gamesHarness';

type TestChat = Awaited<ReturnType<typeof matchedChat>> & { frames: () => string[] };

let clock: ReturnType<typeof useFakeClock>;
beforeEach(() => {
  clock = useFakeClock();
});
afterEach(() => {
  jest.useRealTimers();
});

async function siteChat(): Promise<TestChat> {
  const t = await matchedChat(clock, 'site');
  return { ...t, frames: gameFrameReader(t.socket) };
}

async function siteChatWith(random: () => number): Promise<TestChat> {
  const t = await matchedChat(clock, 'site', { overrides: { random } });
  return { ...t, frames: gameFrameReader(t.socket) };
}

const partner = (t: { socket: FakeSocket }, move: Record<string, unknown>) =>
  t.socket.receive({ type: 'game', move });

/** The gid of the last invitation this side sent. */
function ownGid(t: TestChat): string {
  const invites = t.socket.sent.filter(
    frame => frame.type === 'game' && (frame.move as { kind: string }).kind === 'invite',
  );
  const last = invites[invites.length - 1] as { move: { gid: string } } | undefined;
  return last?.move.gid ?? 'no-invite-sent';
}

/** Own tic-tac-toe invitation, accepted by the partner: our turn with X. */
function startOwnTicTacToe(t: TestChat) {
  t.chat.inviteGame('tictactoe');
  partner(t, { kind: 'accept', gid: ownGid(t) });
}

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

describe('site dialect: frames on the wire', () => {
  test('every move kind, with its members in order', async () => {
    const t = await siteChat();
    const gid = `g-${Date.now().toString(36)}-500000`;
    t.chat.inviteGame('connect4');
    t.chat.cancelGameInvite();
    partner(t, { kind: 'invite', gid: 'p-9', game: 'fourinarow', seed: 77 });
    t.chat.declineGameInvite();
    partner(t, { kind: 'invite', gid: 'p-9', game: 'fourinarow', seed: 77 });
    t.chat.acceptGameInvite();
    partner(t, { kind: 'move', gid: 'p-9', cell: 3 });
    t.chat.gameAction('column', { col: 3 });
    partner(t, { kind: 'invite', gid: 'p-10', game: 'wouldyourather', seed: 1 });
    t.chat.acceptGameInvite();
    t.chat.gameAction('pick', { choice: 1 });
    partner(t, { kind: 'invite', gid: 'p-11', game: 'rps', seed: 1 });
    t.chat.acceptGameInvite();
    // A pick the game does not take sends nothing.
    t.chat.gameAction('pick', { choice: 'first', pick: 3 });
    t.chat.gameAction('pick', { pick: 'rock' });
    t.chat.gameAction('quit');
    expect(t.frames()).toEqual([
      `{"type":"game","move":{"kind":"invite","gid":"${gid}","game":"fourinarow","seed":2147483647}}`,
      `{"type":"game","move":{"kind":"quit","gid":"${gid}"}}`,
      '{"type":"game","move":{"kind":"decline","gid":"p-9"}}',
      '{"type":"game","move":{"kind":"accept","gid":"p-9"}}',
      '{"type":"game","move":{"kind":"move","gid":"p-9","cell":3}}',
      '{"type":"game","move":{"kind":"accept","gid":"p-10"}}',
      '{"type":"game","move":{"kind":"pick","gid":"p-10","choice":1}}',
      '{"type":"game","move":{"kind":"accept","gid":"p-11"}}',
      '{"type":"game","move":{"kind":"pick","gid":"p-11","pick":"rock"}}',
      '{"type":"game","move":{"kind":"quit","gid":"p-11"}}',
    ]);
  });

  test('the partner’s column arrives in cell and lands on top of our disc', async () => {
    const t = await siteChat();
    partner(t, { kind: 'invite', gid: 'p-1', game: 'connect4', seed: 5 });
    t.chat.acceptGameInvite();
    partner(t, { kind: 'move', gid: 'p-1', cell: 3 });
    t.chat.gameAction('column', { col: 3 });
    const board = t.store.getState().gameState?.board7 ?? [];
    expect([board[38], board[31]]).toEqual(['R', 'Y']);
    expect(t.store.getState().gameState?.message).toBe("Partner's turn");
  });
});

describe('site dialect: what is ignored', () => {
  test.each([
    ['another gid', { kind: 'move', gid: 'other', cell: 4 }],
    ['a text cell', { kind: 'move', gid: 'p-1', cell: '4' }],
    ['cell 9', { kind: 'move', gid: 'p-1', cell: 9 }],
    ['cell -1', { kind: 'move', gid: 'p-1', cell: -1 }],
    ['cell 1.5', { kind: 'move', gid: 'p-1', cell: 1.5 }],
    ['no cell', { kind: 'move', gid: 'p-1' }],
    ['an unknown kind', { kind: 'teleport', gid: 'p-1' }],
    ['an invite for an unknown game', { kind: 'invite', gid: 'p-2', game: 'chess', seed: 1 }],
    ['an invite without a gid', { kind: 'invite', game: 'rps', seed: 1 }],
  ])('a partner frame with %s', async (_name, move) => {
    const t = await siteChat();
    partner(t, { kind: 'invite', gid: 'p-1', game: 'tictactoe', seed: 5 });
    t.chat.acceptGameInvite();
    const shown = t.store.getState().gameState;
    t.takeEmits();
    partner(t, move);
    expect(t.store.getState().gameState).toBe(shown);
    expect(t.takeEmits()).toBe(0);
  });

  test.each([
    ['move is not an object', { type: 'game', move: 'invite' }],
    ['move is a list', { type: 'game', move: [] }],
    ['no move', { type: 'game' }],
  ])('a "game" frame whose %s', async (_name, frame) => {
    const t = await siteChat();
    t.takeEmits();
    t.socket.receive(frame);
    expect(t.takeEmits()).toBe(0);
  });

  test('a local move the rules refuse sends nothing; "done" sends nothing', async () => {
    const t = await siteChat();
    partner(t, { kind: 'invite', gid: 'p-1', game: 'tictactoe', seed: 5 });
    t.chat.acceptGameInvite();
    t.frames();
    t.chat.gameAction('cell', { index: 0 });
    t.chat.gameAction('cell', { index: '0' });
    t.chat.gameAction('done');
    t.chat.gameAction('column');
    expect(t.frames()).toEqual([]);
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

describe('site dialect: games', () => {
  test('picks: both phones reach the result, the partner’s pick hidden until ours, one pick each', async () => {
    const a = await siteChat();
    const b = await siteChat();
    const pass = (from: TestChat, to: TestChat) =>
      from.frames().forEach(text => to.socket.receive(text));
    a.chat.inviteGame('rps');
    pass(a, b);
    b.chat.acceptGameInvite();
    pass(b, a);
    a.chat.gameAction('pick', { pick: 'rock' });
    expect(a.store.getState().gameState).toMatchObject({
      message: 'Waiting for partner…',
      myPick: 'rock',
    });
    // A second pick of the round is refused: the partner may already hold the first.
    a.chat.gameAction('pick', { pick: 'paper' });
    pass(a, b);
    expect(b.store.getState().gameState).toStrictEqual({
      gameId: 'rps',
      phase: 'play',
      message: 'Partner picked — your turn',
    });
    b.chat.gameAction('pick', { pick: 'scissors' });
    pass(b, a);
    expect(a.store.getState().gameState).toStrictEqual({
      gameId: 'rps',
      phase: 'over',
      message: 'You win! Rock beats scissors.',
      myPick: 'rock',
      partnerPick: 'scissors',
    });
    expect(b.store.getState().gameState).toMatchObject({
      phase: 'over',
      message: 'Partner wins. Rock beats scissors.',
      myPick: 'scissors',
      partnerPick: 'rock',
    });
    // A second round starts from the finished panel as a new invitation.
    b.chat.inviteGame('rps');
    expect(moveKinds(b.frames())).toEqual(['invite']);
  });

  test('crossing invitations resolve to the smaller gid on both sides, which then play it', async () => {
    // Equal clocks: the gids differ by their random suffix, so B's (…-100000) is the smaller.
    const a = await siteChatWith(() => 0.5);
    const b = await siteChatWith(() => 0.1);
    a.chat.inviteGame('rps');
    b.chat.inviteGame('tictactoe');
    const [fromA] = a.frames();
    const [fromB] = b.frames();
    b.socket.receive(fromA);
    a.socket.receive(fromB);
    expect([panelView(a), panelView(b)]).toEqual(['invited', 'inviting']);
    expect(a.store.getState().pendingInvite).toBe('tictactoe');
    expect(b.store.getState().outgoingInvite).toBe('tictactoe');
    a.chat.acceptGameInvite();
    a.frames().forEach(text => b.socket.receive(text));
    expect(b.store.getState().gameState?.message).toBe('Your turn (X)');
    expect(a.store.getState().gameState?.message).toBe("Partner's turn (X)");
    b.chat.gameAction('cell', { index: 4 });
    b.frames().forEach(text => a.socket.receive(text));
    expect(a.store.getState().gameState?.board).toEqual(b.store.getState().gameState?.board);
    expect(a.store.getState().gameState?.board?.[4]).toBe('X');
  });

  test('a partner that takes our losing invitation in a crossing still gets our game', async () => {
    const t = await siteChatWith(() => 0.9);
    t.chat.inviteGame('tictactoe');
    const own = ownGid(t);
    // The partner's invitation wins; a partner that does not break ties accepts ours instead.
    partner(t, { kind: 'invite', gid: 'g-0-1', game: 'rps', seed: 3 });
    expect(panelView(t)).toBe('invited');
    partner(t, { kind: 'accept', gid: own });
    expect(t.store.getState().gameState).toMatchObject({
      gameId: 'tictactoe',
      phase: 'play',
      message: 'Your turn (X)',
    });
    t.frames();
    t.chat.gameAction('cell', { index: 0 });
    expect(t.frames()).toEqual([`{"type":"game","move":{"kind":"move","gid":"${own}","cell":0}}`]);
  });

  test('after a resumed match in the same room the game goes on, and End clears the panel', async () => {
    const t = await siteChat();
    startOwnTicTacToe(t);
    const gid = ownGid(t);
    t.socket.receive({ type: 'match:found', roomId: ROOM });
    expect(panelView(t)).toBe('playing');
    t.frames();
    t.chat.gameAction('cell', { index: 0 });
    partner(t, { kind: 'move', gid, cell: 4 });
    expect(t.store.getState().gameState?.board?.slice(0, 5)).toEqual(['X', '', '', '', 'O']);
    t.chat.gameAction('quit');
    expect(moveKinds(t.frames())).toEqual(['move', 'quit']);
    expect(panelView(t)).toBe('no game');
  });

  test('End clears a panel left without a live game, and sends nothing', async () => {
    const t = await siteChat();
    t.store.getState().setGameState({ gameId: 'tictactoe', phase: 'play' });
    t.frames();
    t.chat.gameAction('quit');
    expect(t.frames()).toEqual([]);
    expect(panelView(t)).toBe('no game');
  });
});

describe('site dialect: two apps play each other', () => {
  /** Two matched controllers whose game frames are carried across. */
  async function pair() {
    const a = await siteChat();
    const b = await siteChat();
    const carry = () => {
      for (;;) {
        const fromA = a.frames();
        const fromB = b.frames();
        if (fromA.length === 0 && fromB.length === 0) {
          return;
        }
        fromA.forEach(text => b.socket.receive(text));
        fromB.forEach(text => a.socket.receive(text));
      }
    };
    return { a, b, carry };
  }

  test('tic-tac-toe to a win: the same board on both, the result from each side', async () => {
    const { a, b, carry } = await pair();
    a.chat.inviteGame('tictactoe');
    carry();
    b.chat.acceptGameInvite();
    carry();
    expect(a.store.getState().gameState?.message).toBe('Your turn (X)');
    expect(b.store.getState().gameState?.message).toBe("Partner's turn (X)");
    for (const [player, index] of [
      [a, 4],
      [b, 0],
      [a, 2],
      [b, 1],
      [a, 6],
    ] as const) {
      player.chat.gameAction('cell', { index });
      carry();
    }
    const [shownA, shownB] = [a.store.getState().gameState, b.store.getState().gameState];
    expect(shownA?.board).toEqual(['O', 'O', 'X', '', 'X', '', 'X', '', '']);
    expect(shownB?.board).toEqual(shownA?.board);
    expect([shownA?.message, shownB?.message]).toEqual(['You win!', 'Partner wins']);
  });

  test('four in a row to a win down a column', async () => {
    const { a, b, carry } = await pair();
    b.chat.inviteGame('connect4');
    carry();
    a.chat.acceptGameInvite();
    carry();
    for (const [player, col] of [
      [b, 0],
      [a, 1],
      [b, 0],
      [a, 1],
      [b, 0],
      [a, 1],
      [b, 0],
    ] as const) {
      player.chat.gameAction('column', { col });
      carry();
    }
    const [shownA, shownB] = [a.store.getState().gameState, b.store.getState().gameState];
    expect(shownA?.board7).toEqual(shownB?.board7);
    expect([shownA?.phase, shownA?.message, shownB?.message]).toEqual([
      'over',
      'Partner wins',
      'You win!',
    ]);
  });
});

test('without a room every game operation does nothing', async () => {
  const t = await siteChat();
  t.socket.receive({ type: 'chat:ended', reason: 'left' });
  t.frames();
  t.takeEmits();
  t.chat.inviteGame('rps');
  t.chat.acceptGameInvite();
  t.chat.declineGameInvite();
  t.chat.cancelGameInvite();
  t.chat.gameAction('quit');
  t.chat.flushPendingGameInvite();
  expect(t.frames()).toEqual([]);
  expect(t.takeEmits()).toBe(0);
});
