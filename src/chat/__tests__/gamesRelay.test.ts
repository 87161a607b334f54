/*
 * Checks games in the relay dialect in both directions: the frames that the chat's game calls
 * send, and what received invitations and server states do to the store. The game shown follows
 * the server's "game:update" states, while the invitations also change through local calls. Each
 * test starts from a matched chat that has the partner's key, and reads the sent frames through a
 * reader that returns each one once.
 */
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import type { GameId } from '../../games/catalog';
import type { GameState } from '../../games/GameState';
import { matchedChat } from '../../../test/chatHarness';
import { gameFrameReader, panelView } from './gamesHarness';

const clock = fakeClockForEachTest();

async function relayChat() {
  const t = await matchedChat(clock, 'relay', { partnerKey: true });
  return { ...t, frames: gameFrameReader(t.socket) };
}

type RelayChat = Awaited<ReturnType<typeof relayChat>>;

/**
 * Takes the state as unknown so that malformed ones can be sent through the same path.
 */
const update = (t: RelayChat, state: unknown) => t.socket.receive({ type: 'game:update', state });

describe('relay dialect: frames on the wire', () => {
  test('invitation, answers, withdrawal and actions, with the payload left out when there is none', async () => {
    const t = await relayChat();
    t.chat.inviteGame('tictactoe');
    t.chat.cancelGameInvite();
    t.socket.receive({ type: 'game:invite', gameId: 'rps' });
    t.chat.acceptGameInvite();
    // Accepting used up the first invitation, so declining needs a new one.
    t.socket.receive({ type: 'game:invite', gameId: 'rps' });
    t.chat.declineGameInvite();
    // No server state has arrived, yet the moves go out: they are not held back for want of a game
    // in play.
    t.chat.gameAction('cell', { index: 4 });
    t.chat.gameAction('column', { col: 6 });
    t.chat.gameAction('pick', { pick: 'paper' });
    // A pick carries either a text or a number. Zero is a valid choice and must not be taken for a
    // missing one.
    t.chat.gameAction('pick', { choice: 0 });
    t.chat.gameAction('done');
    t.chat.gameAction('quit');
    // Whole texts are compared, so the order of the members and the absence of an empty payload
    // are pinned too.
    expect(t.frames()).toEqual([
      '{"v":1,"type":"game:invite","roomId":"room-1","gameId":"tictactoe"}',
      '{"v":1,"type":"game:action","roomId":"room-1","action":"cancel"}',
      '{"v":1,"type":"game:action","roomId":"room-1","action":"respond","payload":{"accept":true}}',
      '{"v":1,"type":"game:action","roomId":"room-1","action":"respond","payload":{"accept":false}}',
      '{"v":1,"type":"game:action","roomId":"room-1","action":"cell","payload":{"index":4}}',
      '{"v":1,"type":"game:action","roomId":"room-1","action":"column","payload":{"col":6}}',
      '{"v":1,"type":"game:action","roomId":"room-1","action":"pick","payload":{"pick":"paper"}}',
      '{"v":1,"type":"game:action","roomId":"room-1","action":"pick","payload":{"choice":0}}',
      '{"v":1,"type":"game:action","roomId":"room-1","action":"done"}',
      '{"v":1,"type":"game:action","roomId":"room-1","action":"quit"}',
    ]);
  });

  test('an action that is no move, or lacks its member, is not sent', async () => {
    const t = await relayChat();
    t.chat.gameAction('teleport', { index: 4 });
    // A numeric text is refused, not converted.
    t.chat.gameAction('cell', { index: '4' });
    t.chat.gameAction('column');
    // Unlike the three calls above, a pick still goes out when neither member fits; both are left
    // out and the payload is empty.
    t.chat.gameAction('pick', { choice: -1, pick: 3 });
    expect(t.frames()).toEqual([
      '{"v":1,"type":"game:action","roomId":"room-1","action":"pick","payload":{}}',
    ]);
  });

  test('actions change nothing locally; the server’s state does', async () => {
    const t = await relayChat();
    update(t, { gameId: 'tictactoe', phase: 'play', board: Array(9).fill(''), turn: 'a' });
    const shown = t.store.getState().gameState;
    t.chat.gameAction('cell', { index: 0 });
    t.chat.gameAction('quit');
    // Identity, not equality: even quitting leaves the very same state object in place until the
    // server sends another.
    expect(t.store.getState().gameState).toBe(shown);
  });

  test('accepting or declining clears the invitation at once and shows no game', async () => {
    // A fresh chat for each answer, because the first answer clears the invitation.
    for (const answer of ['acceptGameInvite', 'declineGameInvite'] as const) {
      const t = await relayChat();
      t.socket.receive({ type: 'game:invite', gameId: 'wyr' });
      expect(panelView(t)).toBe('invited');
      t.chat[answer]();
      expect(panelView(t)).toBe('no game');
    }
  });
});

describe('relay dialect: "game:invite"', () => {
  // The columns are the own invitation beforehand, the received gameId, then the outgoing and
  // pending invitations expected. With 'rps' outgoing, a received 'rps' is taken as an echo and
  // changes nothing, while 'wyr' clears the outgoing one and becomes pending.
  test.each<[string, GameId | null, unknown, GameId | null, GameId | null]>([
    ['no invitation outgoing', null, 'rps', null, 'rps'],
    ['the own invitation coming back', 'rps', 'rps', 'rps', null],
    ['another game than the own invitation', 'rps', 'wyr', null, 'wyr'],
    ['a gameId that is not a text', null, 5, null, null],
    ['a gameId outside the catalog', null, 'chess', null, null],
  ])('%s', async (_name, outgoing, gameId, expectOutgoing, expectPending) => {
    const t = await relayChat();
    if (outgoing) {
      t.chat.inviteGame(outgoing);
    }
    t.socket.receive({ type: 'game:invite', gameId });
    const { outgoingInvite, pendingInvite, gameState } = t.store.getState();
    expect([outgoingInvite, pendingInvite, gameState]).toEqual([
      expectOutgoing,
      expectPending,
      null,
    ]);
  });
});

describe('relay dialect: "game:update"', () => {
  const playState: GameState = { gameId: 'rps', phase: 'play', message: 'Pick one', round: 2 };
  // The columns are the invitation set up first, the received state, the panel view and the game
  // state expected in the store. The message matters for an ended game: "You win!" keeps it shown,
  // "Declined" removes it.
  test.each<[string, 'outgoing' | 'pending' | null, unknown, string, GameState | null]>([
    [
      'an invitation state while one is pending',
      'pending',
      { gameId: 'wyr', phase: 'invite' },
      'invited',
      null,
    ],
    ['a state in play clears the invitations', 'outgoing', playState, 'playing', playState],
    [
      'an ended game stays shown',
      'pending',
      { gameId: 'rps', phase: 'over', message: 'You win!' },
      'ended',
      { gameId: 'rps', phase: 'over', message: 'You win!' },
    ],
    [
      '"Declined" clears everything',
      'outgoing',
      { gameId: 'rps', phase: 'over', message: 'Declined' },
      'no game',
      null,
    ],
    [
      'an invitation state without a game is shown as received',
      'outgoing',
      { phase: 'invite', message: 'Hm' },
      'no game',
      { phase: 'invite', message: 'Hm' },
    ],
  ])('%s', async (_name, invitation, state, view, shown) => {
    const t = await relayChat();
    if (invitation === 'outgoing') {
      t.chat.inviteGame('rps');
    } else if (invitation === 'pending') {
      t.socket.receive({ type: 'game:invite', gameId: 'rps' });
    }
    // Discards the notifications caused by the setup, so the count below belongs to the update
    // alone.
    t.takeEmits();
    update(t, state);
    expect(t.store.getState().gameState).toStrictEqual(shown);
    // The 'no game' rows check the invitations directly, because the last one keeps a state
    // without a gameId, for which panelView would answer 'notice'.
    if (view !== 'no game') {
      expect(panelView(t)).toBe(view);
    } else {
      expect([t.store.getState().outgoingInvite, t.store.getState().pendingInvite]).toEqual([
        null,
        null,
      ]);
    }
    // Clearing an invitation and storing the game reach subscribers as one change, not as two with
    // a mixed state between them.
    expect(t.takeEmits()).toBe(1);
  });

  test('an invitation state without invitations takes the game as this side’s own', async () => {
    const t = await relayChat();
    // The state does not say who invited, so with no invitation on record it is stored as
    // outgoing.
    update(t, { gameId: 'wyr', phase: 'invite' });
    expect(t.store.getState().outgoingInvite).toBe('wyr');
  });

  test.each([
    ['no state', undefined],
    ['a text state', 'play'],
    ['a list', [{ phase: 'play' }]],
    ['a state without a phase', { gameId: 'rps', message: 'x' }],
    ['a state with an unknown phase', { gameId: 'rps', phase: 'paused' }],
  ])('%s is ignored', async (_name, state) => {
    const t = await relayChat();
    // A pending invitation serves as the witness: an accepted state in play would have cleared it.
    t.socket.receive({ type: 'game:invite', gameId: 'rps' });
    t.takeEmits();
    update(t, state);
    expect(t.store.getState().pendingInvite).toBe('rps');
    // Ignored means that subscribers are not notified either.
    expect(t.takeEmits()).toBe(0);
  });
});
