import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TARGET } from '../ui/targetSize';
import { currentTheme } from '../ui/theme';
import type { ConnectFourCell, TicTacToeCell } from './GameState';
import { C4_COLUMNS, C4_ROWS } from './GameRules';

// Disc colours belong to the game, not to the theme: red and yellow in both palettes.
export const DISC_RED = '#D6453D';
export const DISC_YELLOW = '#F2C230';

const TIC_TAC_TOE_CELLS = 9;
const COLUMN_NUMBERS = Array.from({ length: C4_COLUMNS }, (_, index) => index + 1);

function markAt(board: readonly unknown[], index: number): TicTacToeCell {
  const mark = board[index];
  return mark === 'X' || mark === 'O' ? mark : '';
}

export interface TicTacToeBoardProps {
  board: readonly unknown[];
  over: boolean;
  onCell: (index: number) => void;
}

/** Three rows of three cells, cell 0 at the top left; a marked cell, or any cell once over, is off. */
export function TicTacToeBoard({ board, over, onCell }: TicTacToeBoardProps) {
  const { colors } = currentTheme();
  return (
    <View style={styles.grid}>
      {Array.from({ length: TIC_TAC_TOE_CELLS }, (_, index) => {
        const mark = markAt(board, index);
        const disabled = over || mark !== '';
        return (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={`Cell ${index + 1}${mark ? `, ${mark}` : ''}`}
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={() => onCell(index)}
            style={[styles.cell, { borderColor: colors.border, backgroundColor: colors.bg }]}
          >
            <Text style={[styles.mark, { color: colors.text }]}>{mark}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function discColour(cell: unknown, empty: string): string {
  if (cell === 'R') {
    return DISC_RED;
  }
  return cell === 'Y' ? DISC_YELLOW : empty;
}

export interface ConnectFourBoardProps {
  board7: readonly unknown[];
  over: boolean;
  onColumn: (column: number) => void;
}

/**
 * Six rows of seven discs, top row first, above the seven column buttons that drop a disc. Discs
 * and buttons share the board's width in seven equal columns, so each button sits under its
 * column; the buttons are a full target high and, where the board has the room, as wide.
 */
export function ConnectFourBoard({ board7, over, onColumn }: ConnectFourBoardProps) {
  const { colors } = currentTheme();
  const discs = board7 as readonly ConnectFourCell[];
  return (
    <View style={styles.connectFour}>
      <View
        accessible
        accessibilityLabel="Four in a row board"
        style={[styles.discBoard, { borderColor: colors.border }]}
      >
        {Array.from({ length: C4_ROWS }, (_, row) => (
          <View key={row} style={styles.discRow}>
            {Array.from({ length: C4_COLUMNS }, (__, column) => (
              <View key={column} style={styles.discCell}>
                <View
                  testID={`disc-${row}-${column}`}
                  style={[
                    styles.disc,
                    {
                      borderColor: colors.border,
                      backgroundColor: discColour(discs[row * C4_COLUMNS + column], colors.bg),
                    },
                  ]}
                />
              </View>
            ))}
          </View>
        ))}
      </View>
      <View style={styles.discRow}>
        {COLUMN_NUMBERS.map(number => (
          <Pressable
            key={number}
            accessibilityRole="button"
            accessibilityLabel={`Column ${number}`}
            accessibilityState={{ disabled: over }}
            disabled={over}
            onPress={() => onColumn(number - 1)}
            style={styles.columnButton}
          >
            <View
              style={[styles.columnFace, { backgroundColor: colors.accent }, over && styles.off]}
            >
              <Text style={[styles.columnLabel, { color: colors.accentText }]}>{number}</Text>
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', width: 168, alignSelf: 'center' },
  cell: {
    width: 56,
    height: 56,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  disc: { flex: 1, borderRadius: 999, borderWidth: 1 },
  columnButton: { flex: 1, height: MIN_TARGET, padding: 3 },
  columnFace: { flex: 1, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  columnLabel: { fontSize: 14, fontWeight: '700' },
  off: { opacity: 0.5 },
});
