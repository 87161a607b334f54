// The game as the screens draw it is the game as it travels.
export {
  RPS_HANDS,
  type BoardMark,
  type ConnectFourCell,
  type GamePick,
  type GameState,
  type RpsHand,
  type TicTacToeCell,
} from '../../protocol/games';
