// The relay runs the games itself, on the app's own rules: it keeps each side's view of the game
// (the inviter's and the invitee's, which differ in marks and messages) and sends each side its
// own state in "game:update".
import { GAME_PROMPTS, isGameId, type GameId } from '../../src/games/catalog';
import {
  applyLocalCell,
  applyLocalColumn,
  newGid,
  newSeed,
  startPlayState,
} from '../../src/games/GameRules';
import type { LiveGame } from '../../src/games/LiveGame';
import type { GameState } from '../../src/state/types';
import type { SeatContext } from './dialect';
import { booleanField, indexField, objectField, textField, type Frame } from './wire';

type Side = 0 | 1;

const HANDS = ['rock', 'paper', 'scissors'] as const;
type Hand = (typeof HANDS)[number];
/**
 * Each hand maps to the one it defeats: `BEATS.rock` is 'scissors', so rock beats scissors.
 */
const BEATS: Readonly<Record<Hand, Hand>> = { rock: 'scissors', paper: 'rock', scissors: 'paper' };

// The app clears its game panel and both invitations on exactly this state.
const CLEARED: GameState = { phase: 'over', message: 'Declined' };
const WAITING_FOR_PARTNER = 'Waiting for partner…';
const PARTNER_PICKED = 'Partner picked — your turn or reveal in chat';
const PARTNER_DONE = 'Partner is done — tap Done when you are';

/**
 * A room without an entry has no game. Accepting turns 'invited' into 'playing', and a finished
 * game keeps its 'playing' entry, with the views' phase at 'over', until a new invite replaces it
 * or it is deleted.
 */
type RoomGame =
  | { stage: 'invited'; gameId: GameId; inviter: Side }
  | {
      stage: 'playing';
      gameId: GameId;
      /** Each side's own view: `weInvited` is true on the inviter's. */
      views: [LiveGame, LiveGame];
      /**
       * Indexed by side; null means not picked in this round. A number is an index into the
       * choices, so 0 is a real pick and tests must compare with null.
       */
      picks: [Hand | number | null, Hand | number | null];
      done: [boolean, boolean];
    };

type PlayingGame = Extract<RoomGame, { stage: 'playing' }>;

const other = (side: Side): Side => (side === 0 ? 1 : 0);

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Worded for the side that picked `mine`; the other side's text comes from a second call with the
 * hands swapped.
 */
function rpsOutcome(mine: Hand, theirs: Hand): string {
  if (mine === theirs) {
    return `Draw: both picked ${mine}.`;
  }
  return BEATS[mine] === theirs
    ? `You win! ${capitalised(mine)} beats ${theirs}.`
    : `Partner wins. ${capitalised(theirs)} beats ${mine}.`;
}

export class RelayGames {
  private readonly games = new Map<string, RoomGame>();

  constructor(private readonly random: () => number = Math.random) {}

  /**
   * An open invitation or a game in play blocks a new invite from either side, so when two invites
   * cross, the first to arrive stands. The partner gets the invite frame itself, the inviter a
   * waiting state.
   */
  invite(frame: Frame, seat: SeatContext): void {
    const gameId = frame.gameId;
    const current = this.games.get(seat.roomId);
    if (!isGameId(gameId) || current?.stage === 'invited' || this.inPlay(current)) {
      return;
    }
    this.games.set(seat.roomId, { stage: 'invited', gameId, inviter: seat.side });
    seat.toPartner({ type: 'game:invite', roomId: seat.roomId, gameId });
    this.update(seat, 'self', { gameId, phase: 'invite', message: WAITING_FOR_PARTNER });
  }

  action(frame: Frame, seat: SeatContext): void {
    const action = textField(frame, 'action', 32);
    // Actions such as 'quit' and 'done' need no payload, so a missing one becomes an empty object
    // instead of stopping the frame.
    const payload = objectField(frame, 'payload') ?? {};
    const game = this.games.get(seat.roomId);
    // These actions must work without a running game. The ones in the second switch come after the
    // stage check, which also narrows `game` to a playing one for the methods they call.
    switch (action) {
      case 'respond':
        this.respond(game, booleanField(payload, 'accept'), seat);
        return;
      case 'cancel':
        // Only the inviter can withdraw, and only while the invitation is unanswered; once
        // accepted, the game ends through 'quit'.
        if (game?.stage === 'invited' && game.inviter === seat.side) {
          this.games.delete(seat.roomId);
          this.update(seat, 'partner', {
            gameId: game.gameId,
            phase: 'over',
            message: 'Invite withdrawn',
          });
        }
        return;
      case 'quit':
        this.quit(game, seat);
        return;
    }
    if (game?.stage !== 'playing') {
      return;
    }
    switch (action) {
      case 'cell':
        this.move(game, seat, indexField(payload, 'index', 8), applyLocalCell);
        return;
      case 'column':
        this.move(game, seat, indexField(payload, 'col', 6), applyLocalColumn);
        return;
      case 'pick':
        this.pick(game, payload, seat);
        return;
      case 'done':
        this.finishTurn(game, seat);
        return;
    }
  }

  /** A resumed chat has lost its invitations on both screens; so does the room. */
  resumed(roomId: string): void {
    // A game being played stays with both views, so the next accepted move sends each side its
    // full state again.
    if (this.games.get(roomId)?.stage === 'invited') {
      this.games.delete(roomId);
    }
  }

  closed(roomId: string): void {
    this.games.delete(roomId);
  }

  private inPlay(game: RoomGame | undefined): boolean {
    // Side 0's view answers for both, which holds only while the phase changes in both views
    // together, as `pick` and `finishTurn` do.
    return game?.stage === 'playing' && game.views[0].state.phase === 'play';
  }

  private respond(game: RoomGame | undefined, accept: boolean | null, seat: SeatContext) {
    // The inviter cannot answer its own invitation, and an answer without a usable `accept` leaves
    // it open.
    if (game?.stage !== 'invited' || game.inviter === seat.side || accept === null) {
      return;
    }
    if (!accept) {
      this.games.delete(seat.roomId);
      this.update(seat, 'both', CLEARED);
      return;
    }
    // Drawn once, outside `viewOf`, so that both views carry the same gid and seed.
    const gid = newGid(Date.now(), this.random);
    const seed = newSeed(this.random);
    const viewOf = (side: Side): LiveGame => {
      const weInvited = side === game.inviter;
      return {
        gid,
        gameId: game.gameId,
        seed,
        weInvited,
        state: startPlayState(game.gameId, weInvited),
      };
    };
    const playing: RoomGame = {
      stage: 'playing',
      gameId: game.gameId,
      views: [viewOf(0), viewOf(1)],
      picks: [null, null],
      done: [false, false],
    };
    this.games.set(seat.roomId, playing);
    this.sendViews(playing, seat);
  }

  /**
   * Applies one move to both views, as local for the mover and as the partner's for the watcher.
   * Turn and phase are not checked here: the rule refuses a move by returning null.
   */
  private move(
    game: PlayingGame,
    seat: SeatContext,
    index: number | null,
    rule: (game: LiveGame, index: number, local: boolean) => LiveGame | null,
  ) {
    if (index === null) {
      return;
    }
    const mover = rule(game.views[seat.side], index, true);
    const watcher = rule(game.views[other(seat.side)], index, false);
    // Both results are needed before either is stored; keeping just one would let the two boards
    // drift apart.
    if (mover === null || watcher === null) {
      return;
    }
    game.views[seat.side] = mover;
    game.views[other(seat.side)] = watcher;
    this.sendViews(game, seat);
  }

  private pick(game: PlayingGame, payload: Frame, seat: SeatContext) {
    const state = game.views[seat.side].state;
    if (state.phase !== 'play') {
      return;
    }
    let pick: Hand | number | null = null;
    if (game.gameId === 'rps') {
      const hand = textField(payload, 'pick', 16);
      pick = HANDS.find(candidate => candidate === hand) ?? null;
    } else {
      const choices = GAME_PROMPTS[game.gameId]?.[0]?.choices ?? [];
      // The bound is the last index: three choices allow 0 to 2. A game without choices gives
      // null, and the pick is ignored.
      pick = choices.length > 0 ? indexField(payload, 'choice', choices.length - 1) : null;
    }
    if (pick === null) {
      return;
    }
    // Until the partner has picked, a side may change its mind: rock followed by paper counts as
    // paper.
    game.picks[seat.side] = pick;
    const theirs = game.picks[other(seat.side)];
    if (theirs === null) {
      this.message(game, seat, WAITING_FOR_PARTNER, PARTNER_PICKED);
      return;
    }
    // Neither is null here, since one was just set and the other checked. Clearing them lets the
    // next round start empty.
    const [first, second] = game.picks as [Hand | number, Hand | number];
    game.picks = [null, null];
    if (game.gameId === 'rps') {
      // With rock from side 0 and scissors from side 1, side 0 reads "You win! Rock beats
      // scissors." and side 1 "Partner wins. Rock beats scissors."
      game.views = game.views.map((view, side) => ({
        ...view,
        state: {
          gameId: 'rps',
          phase: 'over',
          message: rpsOutcome(
            (side === 0 ? first : second) as Hand,
            (side === 0 ? second : first) as Hand,
          ),
        },
      })) as [LiveGame, LiveGame];
      this.sendViews(game, seat);
      return;
    }
    const choices = state.choices ?? [];
    // Only the message changes, so the phase stays 'play' and both sides can pick again.
    game.views = game.views.map((view, side) => ({
      ...view,
      state: {
        ...view.state,
        message: `You: ${choices[(side === 0 ? first : second) as number]} · Partner: ${
          choices[(side === 0 ? second : first) as number]
        }`,
      },
    })) as [LiveGame, LiveGame];
    this.sendViews(game, seat);
  }

  private finishTurn(game: PlayingGame, seat: SeatContext) {
    // Only an open question, answered in the chat, is finished with "done".
    const { state } = game.views[seat.side];
    if (state.phase !== 'play' || state.prompt === undefined || state.choices !== undefined) {
      return;
    }
    // Repeating 'done' before the partner does only sends the waiting messages again.
    game.done[seat.side] = true;
    if (!game.done[other(seat.side)]) {
      this.message(game, seat, WAITING_FOR_PARTNER, PARTNER_DONE);
      return;
    }
    game.views = game.views.map(view => ({
      ...view,
      state: { ...view.state, phase: 'over', message: 'Round complete' },
    })) as [LiveGame, LiveGame];
    this.sendViews(game, seat);
  }

  private quit(game: RoomGame | undefined, seat: SeatContext) {
    // Whatever the room holds, the side that quits is left with a clear panel.
    this.update(seat, 'self', CLEARED);
    if (game?.stage !== 'playing') {
      return;
    }
    this.games.delete(seat.roomId);
    // A partner whose game is already over keeps its result on screen.
    if (game.views[other(seat.side)].state.phase === 'play') {
      this.update(seat, 'partner', { gameId: game.gameId, phase: 'over', message: 'Game ended' });
    }
  }

  /** Changes only the message of each side's view, as the mover and the watcher see it. */
  private message(game: PlayingGame, seat: SeatContext, mine: string, theirs: string) {
    const side = seat.side;
    game.views[side] = { ...game.views[side], state: { ...game.views[side].state, message: mine } };
    const watcher = game.views[other(side)];
    game.views[other(side)] = { ...watcher, state: { ...watcher.state, message: theirs } };
    this.sendViews(game, seat);
  }

  /**
   * Each side is sent its own state alone; a pick stays in `picks` and reaches the partner only
   * through the message that reveals both.
   */
  private sendViews(game: PlayingGame, seat: SeatContext) {
    seat.toSelf(this.frame(seat.roomId, game.views[seat.side].state));
    seat.toPartner(this.frame(seat.roomId, game.views[other(seat.side)].state));
  }

  /**
   * Sends a state without storing it in the views, for moments when no game is running or one has
   * just been deleted.
   */
  private update(seat: SeatContext, to: 'self' | 'partner' | 'both', state: GameState) {
    const frame = this.frame(seat.roomId, state);
    if (to !== 'partner') {
      seat.toSelf(frame);
    }
    if (to !== 'self') {
      seat.toPartner(frame);
    }
  }

  private frame(roomId: string, state: GameState): Frame {
    return { type: 'game:update', roomId, state };
  }
}
