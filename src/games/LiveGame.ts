import type { GameId } from '../games/catalog';
import type { GameState } from '../state/types';

/** The site-dialect game under way on this device. */
export interface LiveGame {
  gid: string;
  gameId: GameId;
  seed: number;
  weInvited: boolean;
  state: GameState;
}
