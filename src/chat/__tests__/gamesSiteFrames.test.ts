import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { partner, siteChats } from './gamesSiteHarness';

const clock = fakeClockForEachTest();
const { siteChat } = siteChats(() => clock);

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
