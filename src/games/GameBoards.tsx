import React from 'react';
import { Pressable, StyleSheet, Text, View, type Role } from 'react-native';
import { MIN_TARGET } from '../ui/targetSize';
import { useTheme } from '../ui/theme';
import type { BoardMark, ConnectFourCell, TicTacToeCell } from './GameState';
import { C4_COLUMNS, C4_ROWS } from '../../protocol/games';
import { cellName, columnName, isColumnFull } from './boardNames';
import { useRovingFocus } from './useRovingFocus';

// Disc colours belong to the game, not to the theme: red and yellow in both palettes.
export const DISC_RED = '#D6453D';
export const DISC_YELLOW = '#F2C230';

// Board lines and disc outlines are drawn in the muted text colour, which stands out from the
// card and the screen as text does, so a board's boundaries stay well above 3:1.

// React Native's role list lacks ARIA's grid cell; the web takes the role as it is given.
const GRID_CELL = 'gridcell' as Role;

const TTT_SIDE = 3;
const COLUMN_INDEXES = Array.from({ length: C4_COLUMNS }, (_, index) => index);

function markAt(board: readonly unknown[], index: number): TicTacToeCell {
  const mark = board[index];
  return mark === 'X' || mark === 'O' ? mark : '';
}

function discAt(board: readonly unknown[], index: number): ConnectFourCell {
  const disc = board[index];
  return disc === 'R' || disc === 'Y' ? disc : '';
}

export interface TicTacToeBoardProps {
  board: readonly unknown[];
  over: boolean;
  ownMark?: BoardMark;
  winLine?: readonly number[];
  onCell: (index: number) => void;
}

/**
 * Three rows of three cells, cell 0 at the top left, as a grid with one Tab stop and arrow keys.
 * A marked cell, or any cell once over, takes no press but keeps its place in the keyboard's path,
 * so the focus stays on the cell just marked. The winning line is drawn with a heavy outline.
 */
export function TicTacToeBoard({ board, over, ownMark, winLine, onCell }: TicTacToeBoardProps) {
  const { colors } = useTheme();
  const playable = (index: number) => !over && markAt(board, index) === '';
  const cellProps = useRovingFocus(TTT_SIDE, TTT_SIDE, index => {
    if (playable(index)) {
      onCell(index);
    }
  });
  return (
    <View
      role="grid"
      aria-label="Tic-tac-toe board"
      style={[styles.grid, { borderColor: colors.textMuted }]}
    >
      {Array.from({ length: TTT_SIDE }, (_, row) => (
        <View key={row} role="row" style={styles.row}>
          {Array.from({ length: TTT_SIDE }, (__, column) => {
            const index = row * TTT_SIDE + column;
            const mark = markAt(board, index);
            const winning = winLine?.includes(index) ?? false;
            return (
              <Pressable
                key={column}
                role={GRID_CELL}
                aria-label={cellName(row, column, mark, ownMark, winning)}
                aria-disabled={!playable(index)}
                disabled={!playable(index)}
                onPress={() => onCell(index)}
                style={[
                  styles.cell,
                  { borderColor: colors.textMuted, backgroundColor: colors.bg },
                  winning && [styles.winning, { borderColor: colors.text }],
                ]}
                {...cellProps(index)}
              >
                <Text style={[styles.mark, { color: colors.text }]}>{mark}</Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

export interface ConnectFourBoardProps {
  board7: readonly unknown[];
  over: boolean;
  ownMark?: BoardMark;
  winLine?: readonly number[];
  onColumn: (column: number) => void;
}

/**
 * Six rows of seven discs, top row first, above the seven column buttons that drop a disc. The
 * discs are a grid of named cells with arrow keys, where Enter or Space drops a disc in the
 * focused cell's column; the buttons are a toolbar with arrow keys, each saying when its column
 * is full. Discs and buttons share the board's width in seven equal columns, so each button sits
 * under its column.
 */
export function ConnectFourBoard({
  board7,
  over,
  ownMark,
  winLine,
  onColumn,
}: ConnectFourBoardProps) {
  const { colors } = useTheme();
  const playable = (column: number) => !over && !isColumnFull(board7, column);
  const drop = (column: number) => {
    if (playable(column)) {
      onColumn(column);
    }
  };
  const cellProps = useRovingFocus(C4_ROWS, C4_COLUMNS, index => drop(index % C4_COLUMNS));
  const buttonProps = useRovingFocus(1, C4_COLUMNS);
  return (
    <View style={styles.connectFour}>
      <View
        role="grid"
        aria-label="Four in a row board"
        style={[styles.discBoard, { borderColor: colors.textMuted }]}
      >
        {Array.from({ length: C4_ROWS }, (_, row) => (
          <View key={row} role="row" style={styles.discRow}>
            {COLUMN_INDEXES.map(column => {
              const index = row * C4_COLUMNS + column;
              const disc = discAt(board7, index);
              const winning = winLine?.includes(index) ?? false;
              return (
                <Pressable
                  key={column}
                  role={GRID_CELL}
                  aria-label={cellName(row, column, disc, ownMark, winning)}
                  aria-disabled={!playable(column)}
                  onPress={() => drop(column)}
                  style={styles.discCell}
                  {...cellProps(index)}
                >
                  <Disc
                    disc={disc}
                    winning={winning}
                    outline={colors.textMuted}
                    empty={colors.bg}
                    ring={colors.text}
                    testID={`disc-${row}-${column}`}
                  />
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
      <View role="toolbar" aria-label="Drop a disc" style={styles.discRow}>
        {COLUMN_INDEXES.map(column => {
          const full = isColumnFull(board7, column);
          return (
            <Pressable
              key={column}
              role="button"
              aria-label={columnName(column, full)}
              aria-disabled={!playable(column)}
              disabled={!playable(column)}
              onPress={() => onColumn(column)}
              style={styles.columnButton}
              {...buttonProps(column)}
            >
              <View
                style={[
                  styles.columnFace,
                  { backgroundColor: colors.accent, borderColor: colors.text },
                  !playable(column) && styles.off,
                ]}
              >
                <Text style={[styles.columnLabel, { color: colors.accentText }]}>
                  {full ? '–' : column + 1}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

interface DiscProps {
  disc: ConnectFourCell;
  winning: boolean;
  outline: string;
  empty: string;
  ring: string;
  testID: string;
}

/**
 * One disc. Where the system forces its own colours, fills are dropped but outlines are kept in a
 * system colour, so each disc also carries a shape drawn as an outline in its own colour: a dot
 * for red, a square for yellow. In the app's colours the shape melts into the disc.
 */
function Disc({ disc, winning, outline, empty, ring, testID }: DiscProps) {
  const fill = disc === 'R' ? DISC_RED : disc === 'Y' ? DISC_YELLOW : empty;
  return (
    <View
      testID={testID}
      style={[
        styles.disc,
        { borderColor: outline, backgroundColor: fill },
        winning && [styles.winningDisc, { borderColor: ring }],
      ]}
    >
      {disc === '' ? null : (
        <View style={[disc === 'R' ? styles.dot : styles.square, { borderColor: fill }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { alignSelf: 'center', borderWidth: 1 },
  row: { flexDirection: 'row' },
  cell: {
    width: 56,
    height: 56,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  winning: { borderWidth: 4 },
  mark: { fontSize: 26, fontWeight: '800' },
  connectFour: {
    gap: 8,
    alignSelf: 'center',
    width: '100%',
    maxWidth: C4_COLUMNS * MIN_TARGET,
  },
  discBoard: { paddingVertical: 4, borderWidth: 1, borderRadius: 12 },
  discRow: { flexDirection: 'row' },
  discCell: { flex: 1, aspectRatio: 1, padding: 3 },
  disc: {
    flex: 1,
    borderRadius: 999,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  winningDisc: { borderWidth: 4 },
  dot: { width: 12, height: 12, borderRadius: 6, borderWidth: 6 },
  square: { width: 12, height: 12, borderWidth: 6 },
  columnButton: { flex: 1, height: MIN_TARGET, padding: 3 },
  columnFace: {
    flex: 1,
    borderRadius: 999,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  columnLabel: { fontSize: 14, fontWeight: '700' },
  off: { opacity: 0.5 },
});
