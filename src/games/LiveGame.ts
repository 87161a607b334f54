import type { GameId } from './catalog';
import type { GameState } from './GameState';

/** The site-dialect game under way on this device. */
export interface LiveGame {
  gid: string;
  gameId: GameId;
  seed: number;
  weInvited: boolean;
  state: GameState;
}
