export const GAME_IDS = ['tot', 'wyr', 'thisthat', 'nhie', 'tictactoe', 'rps', 'connect4'] as const;

export type GameId = (typeof GAME_IDS)[number];
