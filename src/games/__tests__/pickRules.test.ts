/*
 * Plays rounds of the games in which both sides pick, with one LiveGame per device, and checks the
 * states both end in. A pick is applied twice, as local on the device that made it and as the
 * partner's on the other, so a full round takes four calls to applyPick. The remaining tests cover
 * half-finished rounds and refused picks.
 */
import { startPlayState } from '../GameRules';
import type { GamePick } from '../GameState';
import type { LiveGame } from '../LiveGame';
import { applyPick } from '../pickRules';
import type { GameId } from '../catalog';

const live = (gameId: GameId, weInvited: boolean): LiveGame => ({
  gid: 'g-1',
  gameId,
  seed: 7,
  weInvited,
  state: startPlayState(gameId, weInvited),
});

/** Both devices' views after the inviter's pick and the invitee's, in the order given. */
function playRound(
  gameId: GameId,
  inviterPick: GamePick,
  inviteePick: GamePick,
  inviterFirst: boolean,
) {
  // The non-null assertions below also act as checks: a refused pick leaves null here, and the
  // next applyPick or the final `.state` throws on it.
  let inviter: LiveGame | null = live(gameId, true);
  let invitee: LiveGame | null = live(gameId, false);
  const pickOfInviter = () => {
    inviter = applyPick(inviter!, inviterPick, true);
    invitee = applyPick(invitee!, inviterPick, false);
  };
  const pickOfInvitee = () => {
    invitee = applyPick(invitee!, inviteePick, true);
    inviter = applyPick(inviter!, inviteePick, false);
  };
  if (inviterFirst) {
    pickOfInviter();
    pickOfInvitee();
  } else {
    pickOfInvitee();
    pickOfInviter();
  }
  return { inviter: inviter!.state, invitee: invitee!.state };
}

describe('applyPick', () => {
  test.each<[string, GameId, GamePick, GamePick, string, string]>([
    [
      'rock beats scissors',
      'rps',
      'rock',
      'scissors',
      'You win! Rock beats scissors.',
      'Partner wins. Rock beats scissors.',
    ],
    [
      'paper loses to scissors',
      'rps',
      'paper',
      'scissors',
      'Partner wins. Scissors beats paper.',
      'You win! Scissors beats paper.',
    ],
    ['the same hand', 'rps', 'rock', 'rock', 'Draw: both picked rock.', 'Draw: both picked rock.'],
    [
      'a prompt game',
      'wyr',
      0,
      1,
      'You: Space · Partner: Deep ocean',
      'You: Deep ocean · Partner: Space',
    ],
  ])(
    '%s: both devices end the round on the result, whoever picks first',
    (_name, gameId, a, b, seenByA, seenByB) => {
      // The order matters because the first pick is kept in different places: this side's own in
      // `state.myPick`, the partner's in `game.partnerPick`, outside the state.
      for (const inviterFirst of [true, false]) {
        const { inviter, invitee } = playRound(gameId, a, b, inviterFirst);
        expect(inviter).toMatchObject({
          phase: 'over',
          message: seenByA,
          myPick: a,
          partnerPick: b,
        });
        expect(invitee).toMatchObject({
          phase: 'over',
          message: seenByB,
          myPick: b,
          partnerPick: a,
        });
      }
    },
  );

  test("the partner's pick stays out of the shown state until this side has picked", () => {
    const told = applyPick(live('rps', true), 'paper', false)!;
    // The strict comparison fails even on a `partnerPick` member set to undefined, so the shown
    // state must not hint at the pick in any form.
    expect(told.state).toStrictEqual({
      gameId: 'rps',
      phase: 'play',
      message: 'Partner picked — your turn',
    });
    const waiting = applyPick(live('thisthat', true), 1, true)!;
    expect(waiting.state).toMatchObject({ message: 'Waiting for partner…', myPick: 1 });
    expect(waiting.state.partnerPick).toBeUndefined();
  });

  // applyPick returns a new game and leaves its argument alone, so `picked` can serve both as a
  // row below and as the start of `over`.
  const picked = applyPick(live('rps', true), 'rock', true)!;
  const told = applyPick(live('rps', true), 'rock', false)!;
  const over = applyPick(picked, 'paper', false)!;
  // The rows reach different guards: the first two find a pick already recorded, the third a phase
  // other than 'play', the rest a pick the game does not take. With two choices, index 2 is one
  // past the end; with none, even 0 is out of range.
  test.each<[string, LiveGame, GamePick, boolean]>([
    ['a second pick of this side', picked, 'paper', true],
    ["a second pick of the partner's", told, 'paper', false],
    ['a pick after the result', over, 'rock', true],
    ['a hand that is not one', live('rps', true), 'lizard' as GamePick, true],
    ['a choice index in rock-paper-scissors', live('rps', true), 0, true],
    ['a choice past the last', live('wyr', true), 2, true],
    ['a fractional choice', live('wyr', true), 0.5, true],
    ['a pick in a game without choices', live('tot', true), 0, true],
    ['a pick on a board', live('tictactoe', true), 0, true],
  ])('refuses %s', (_name, game, pick, local) => {
    expect(applyPick(game, pick, local)).toBeNull();
  });
});
