/*
 * Pins the catalog's lookups and the mapping between site names and our ids, including what they
 * give for values outside the catalog.
 */
import {
  GAME_BLURBS,
  GAME_IDS,
  GAME_LABELS,
  fromSiteGame,
  gameBlurb,
  gameLabel,
  toSiteGame,
} from '../catalog';

describe('game catalog', () => {
  test('every game has a label and a description; values outside the catalog have empty ones', () => {
    for (const id of GAME_IDS) {
      expect(gameLabel(id)).toBe(GAME_LABELS[id]);
      expect(gameBlurb(id)).toBe(GAME_BLURBS[id]);
      expect(GAME_LABELS[id]).not.toBe('');
    }
    // Every plain object inherits `toString`, so reading GAME_LABELS without a membership test
    // would return a function here.
    expect([gameLabel('chess'), gameBlurb(undefined), gameLabel('toString')]).toEqual(['', '', '']);
  });

  test.each([
    ['fourinarow', 'connect4'],
    ['connect4', 'connect4'],
    ['truthordare', 'tot'],
    ['tot', 'tot'],
    ['wouldyourather', 'wyr'],
    ['thisorthat', 'thisthat'],
    ['neverhaveiever', 'nhie'],
    ['tictactoe', 'tictactoe'],
    ['rps', 'rps'],
    ['chess', null],
    ['FourInARow', null],
    ['', null],
    [42, null],
    [null, null],
  ])('fromSiteGame(%p) gives %p', (name, expected) => {
    // Matching is exact, so a different letter case gives null.
    expect(fromSiteGame(name)).toBe(expected);
  });

  test('toSiteGame and fromSiteGame are inverse over the catalog', () => {
    expect(toSiteGame('connect4')).toBe('fourinarow');
    expect(toSiteGame('tictactoe')).toBe('tictactoe');
    // Two games sharing a site name would fail here: the later one would win in the reverse map.
    for (const id of GAME_IDS) {
      expect(fromSiteGame(toSiteGame(id))).toBe(id);
    }
  });
});
