/*
 * Draws a game's icon out of plain views and text, with no image to load. GameIcon checks the id,
 * looks up its component in FIGURES and passes it one number, `s`, the edge of the square it may
 * fill. Each figure works out its positions and sizes from `s`, through box for placed shapes and
 * Mark for letters, so an icon scales from that one value. The tile's tint follows the theme,
 * while the gold and brown of the figures are fixed. FIGURES and the styles stand below the
 * functions that read them, which works because they are read at render, after the module has
 * loaded.
 */
import React from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { ICON_BROWN, ICON_GOLD } from '../ui/iconColours';
import { useTheme } from '../ui/theme';
import { isGameId, type GameId } from './catalog';

/** The accent colour's alpha on the tile, as two hex digits appended to the colour. */
const TILE_ALPHA_HEX = '18';
const DEFAULT_SIZE = 48;
/** The figure's edge as a share of the tile's. */
const FIGURE_SHARE = 0.72;

export interface GameIconProps {
  /**
   * The union accepts any string, so callers may pass an unchecked id; isGameId does the narrowing
   * at render.
   */
  gameId: GameId | string;
  size?: number;
}

/** A small drawn icon of a game: a tinted tile with a figure of plain shapes; empty for an unknown id. */
export function GameIcon({ gameId, size = DEFAULT_SIZE }: GameIconProps) {
  const { colors } = useTheme();
  // A tile of 48 gives 34.56, rounded to 35, which the tile centres with 6.5 to spare on each
  // side.
  const figure = Math.round(size * FIGURE_SHARE);
  // An unknown id leaves null here, yet the tile is still drawn at full size, so the layout around
  // it doesn't shift. The capital letter matters: JSX reads a lower-case name as a built-in
  // element.
  const Figure = isGameId(gameId) ? FIGURES[gameId] : null;
  // Appending the alpha digits gives a valid colour only while the theme's accent is written as
  // six-digit hex.
  return (
    <View
      testID={`game-icon-${gameId}`}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      // A picture beside its game's name: its marks are drawing, not text to read or to measure.
      aria-hidden
      style={[
        styles.tile,
        {
          width: size,
          height: size,
          borderRadius: Math.round(size * 0.25),
          backgroundColor: `${colors.accent}${TILE_ALPHA_HEX}`,
        },
      ]}
    >
      {Figure ? (
        <View style={{ width: figure, height: figure }}>
          <Figure s={figure} />
        </View>
      ) : null}
    </View>
  );
}

type FigureProps = { s: number };

/** A shape placed by fractions of the figure's edge `s`. */
function box(s: number, left: number, top: number, width: number, height: number): ViewStyle {
  // With `s` at 100, fractions 0.04, 0.18, 0.92 and 0.52 give left 4, top 18, width 92 and height
  // 52. Absolute shapes leave the layout flow, so a later sibling paints over an earlier one.
  return {
    position: 'absolute',
    left: s * left,
    top: s * top,
    width: s * width,
    height: s * height,
  };
}

// Letters inside a figure are sized to the tile, not to the system font: scaled up they would
// spill out of their shapes.
function Mark({
  s,
  size,
  color,
  children,
}: FigureProps & { size: number; color: string; children: string }) {
  return (
    <Text
      allowFontScaling={false}
      style={[styles.mark, { fontSize: s * size, lineHeight: s * size * 1.15, color }]}
    >
      {children}
    </Text>
  );
}

/**
 * The rotated square is centred at 0.70, exactly the bubble's bottom edge (0.18 + 0.52). Drawn
 * first, it has its upper half covered and shows only the lower half as a tail.
 */
function TruthOrDareFigure({ s }: FigureProps) {
  return (
    <>
      <View
        style={[
          box(s, 0.22, 0.62, 0.16, 0.16),
          { backgroundColor: ICON_GOLD, transform: [{ rotate: '45deg' }] },
        ]}
      />
      <View
        style={[
          box(s, 0.04, 0.18, 0.92, 0.52),
          styles.row,
          { backgroundColor: ICON_GOLD, borderRadius: s * 0.16, gap: s * 0.08 },
        ]}
      >
        {[0, 1, 2].map(dot => (
          <View
            key={dot}
            style={{
              width: s * 0.1,
              height: s * 0.1,
              borderRadius: s * 0.05,
              backgroundColor: ICON_BROWN,
            }}
          />
        ))}
      </View>
    </>
  );
}

function WouldYouRatherFigure({ s }: FigureProps) {
  return (
    <View
      style={[
        box(s, 0.04, 0.2, 0.92, 0.6),
        styles.centre,
        { backgroundColor: ICON_GOLD, borderRadius: s * 0.18 },
      ]}
    >
      <Mark s={s} size={0.42} color={ICON_BROWN}>
        ?
      </Mark>
    </View>
  );
}

/**
 * The cards overlap from 0.40 to 0.60 across and 0.42 to 0.56 down. Both are gold, so fading the
 * back one keeps the front card's edge visible.
 */
function ThisOrThatFigure({ s }: FigureProps) {
  return (
    <>
      <View
        style={[
          box(s, 0.02, 0.06, 0.58, 0.5),
          styles.faded,
          { backgroundColor: ICON_GOLD, borderRadius: s * 0.12 },
        ]}
      />
      <View
        style={[
          box(s, 0.4, 0.42, 0.58, 0.5),
          styles.centre,
          { backgroundColor: ICON_GOLD, borderRadius: s * 0.12 },
        ]}
      >
        <Mark s={s} size={0.3} color={ICON_BROWN}>
          ?
        </Mark>
      </View>
    </>
  );
}

/**
 * The frame scales with `s` but stops at 2, which takes over below an edge of about 28.6.
 */
function NeverHaveIEverFigure({ s }: FigureProps) {
  return (
    <View
      style={[
        box(s, 0.06, 0.16, 0.88, 0.68),
        styles.centre,
        { borderColor: ICON_GOLD, borderWidth: Math.max(2, s * 0.07), borderRadius: s * 0.16 },
      ]}
    >
      <View
        style={{
          width: s * 0.2,
          height: s * 0.2,
          backgroundColor: ICON_GOLD,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

const TIC_TAC_TOE_MARKS = ['X', '', 'O', '', 'X', '', '', 'O', ''] as const;

function TicTacToeFigure({ s }: FigureProps) {
  // Index 7 lands in column 1 (7 % 3) and row 2 (7 / 3 rounded down).
  const cell = s / 3;
  return (
    <>
      {TIC_TAC_TOE_MARKS.map((mark, index) => (
        <View
          key={index}
          style={[
            styles.gridCell,
            {
              left: (index % 3) * cell,
              top: Math.floor(index / 3) * cell,
              width: cell,
              height: cell,
            },
            styles.centre,
          ]}
        >
          {mark ? (
            <Mark s={s} size={0.26} color={ICON_GOLD}>
              {mark}
            </Mark>
          ) : null}
        </View>
      ))}
    </>
  );
}

/**
 * These offsets fit discs 0.46 wide: the upper two end at 0.48 and 0.98, and the lower one is
 * centred at 0.50. Letters serve as keys, so they must differ.
 */
const RPS_DISCS = [
  { letter: 'R', left: 0.02, top: 0.04 },
  { letter: 'P', left: 0.52, top: 0.04 },
  { letter: 'S', left: 0.27, top: 0.52 },
] as const;

function RockPaperScissorsFigure({ s }: FigureProps) {
  return (
    <>
      {RPS_DISCS.map(disc => (
        <View
          key={disc.letter}
          style={[
            box(s, disc.left, disc.top, 0.46, 0.46),
            styles.centre,
            { backgroundColor: ICON_GOLD, borderRadius: s * 0.23 },
          ]}
        >
          <Mark s={s} size={0.26} color={ICON_BROWN}>
            {disc.letter}
          </Mark>
        </View>
      ))}
    </>
  );
}

/** Filled circles of the four rows, by column: a staircase from the lower right. */
const CONNECT_FOUR_FILLED: readonly (readonly number[])[] = [[0], [0, 1], [1, 2], [2, 3]];

function ConnectFourFigure({ s }: FigureProps) {
  const pitch = s / 4;
  // With `s` at 100 the pitch is 25 and the disc 19.5, leaving a margin of 2.75 on each side
  // within its cell.
  const disc = pitch * 0.78;
  return (
    <>
      {CONNECT_FOUR_FILLED.map((filled, row) =>
        [0, 1, 2, 3].map(column => (
          <View
            key={`${row}-${column}`}
            style={[
              styles.ring,
              filled.includes(column) && styles.goldFill,
              {
                left: column * pitch + (pitch - disc) / 2,
                top: row * pitch + (pitch - disc) / 2,
                width: disc,
                height: disc,
                borderRadius: disc / 2,
              },
            ]}
          />
        )),
      )}
    </>
  );
}

/**
 * The Record type makes a new GameId a compile error until it has a figure here.
 */
const FIGURES: Readonly<Record<GameId, (props: FigureProps) => React.JSX.Element>> = {
  tot: TruthOrDareFigure,
  wyr: WouldYouRatherFigure,
  thisthat: ThisOrThatFigure,
  nhie: NeverHaveIEverFigure,
  tictactoe: TicTacToeFigure,
  rps: RockPaperScissorsFigure,
  connect4: ConnectFourFigure,
};

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.55 },
  gridCell: { position: 'absolute', borderWidth: 1, borderColor: ICON_GOLD },
  ring: { position: 'absolute', borderWidth: 1.5, borderColor: ICON_GOLD },
  goldFill: { backgroundColor: ICON_GOLD },
  mark: { fontWeight: '800', textAlign: 'center', includeFontPadding: false },
});
