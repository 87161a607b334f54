import type { GameId } from './catalog';
import type { GamePick, GameState } from './GameState';

/** The site-dialect game under way on this device. */
export interface LiveGame {
  gid: string;
  gameId: GameId;
  seed: number;
  weInvited: boolean;
  state: GameState;
  /** The partner's pick in this round, held back from `state` until this side has picked too. */
  partnerPick?: GamePick;
}
