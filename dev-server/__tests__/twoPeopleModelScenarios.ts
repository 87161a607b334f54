// The random scenarios of the model test: who does what, in which order, and which faults of the
// network, the servers and a partner's page fall between the steps.
import fc from 'fast-check';
import { GAME_IDS } from '../../src/games/catalog';

/** Lengths of a long line: past the site's limit, and past the relay's. */
const LONG_TEXT_LENGTHS = [2500, 4500];

type GameId = (typeof GAME_IDS)[number];
export type Hostile =
  | 'replayedLine'
  | 'forgedMove'
  | 'forgedAccept'
  | 'unknownGame'
  | 'strayReaction'
  | 'badKey'
  | 'badEnvelope';

export type Action =
  | { kind: 'start'; who: number; game: GameId | null }
  | {
      kind:
        | 'cancel'
        | 'skip'
        | 'next'
        | 'accept'
        | 'decline'
        | 'withdraw'
        | 'end'
        | 'report'
        | 'clearData'
        | 'reload'
        | 'closeTab'
        | 'navigate';
      who: number;
    }
  | { kind: 'send'; who: number; length: number }
  | { kind: 'typing'; who: number; on: boolean }
  | { kind: 'react'; who: number; emoji: string }
  | { kind: 'invite'; who: number; game: GameId }
  | { kind: 'move'; who: number; cell: number }
  | { kind: 'pick'; who: number; choice: number; hand: string }
  | { kind: 'region'; who: number; region: string }
  | { kind: 'gate'; who: number; open: boolean }
  | { kind: 'hostile'; who: number; frame: Hostile }
  // `inChat`: the fault falls on someone in a chat, where the screen shows one.
  | { kind: 'drop'; who: number; bothWrite: boolean; inChat?: boolean }
  | { kind: 'stall'; who: number; ms: number; bothWrite: boolean; inChat?: boolean }
  | { kind: 'slow'; who: number; delayMs: number }
  | { kind: 'dropAll' }
  | { kind: 'restart' }
  | { kind: 'wait'; ms: number };

/** Which of the actions a test file leans on: the chat and the network, or the games. */
export type Focus = 'chat' | 'games';

const who = fc.nat(2);
const game = fc.constantFrom(...GAME_IDS);
const simple = (kind: Action['kind']) =>
  fc.record({ kind: fc.constant(kind), who }) as fc.Arbitrary<Action>;

/**
 * A failure of the network or a page in the middle of a chat, which should carry on after it:
 * while the chat's people go on writing, a cut, a reload, or a silent outage shorter than the
 * server's ping or past it (the server lets the socket go, and what was on it is lost).
 */
const interruption: fc.Arbitrary<Action> = fc.oneof(
  fc.record({
    kind: fc.constant('drop' as const),
    who,
    bothWrite: fc.constant(true),
    inChat: fc.constant(true),
  }),
  simple('reload'),
  fc.record({
    kind: fc.constant('stall' as const),
    who,
    ms: fc.constantFrom(5000, 60000, 60000),
    bothWrite: fc.constant(true),
    inChat: fc.constant(true),
  }),
  fc.constant({ kind: 'dropAll' as const }),
);

/**
 * Lines written before, across and after an interruption: each must arrive once, in order, and
 * a line that comes again must not show twice.
 */
const chatThroughInterruption: fc.Arbitrary<Action[]> = fc
  .record({ who, interruption })
  .map(({ who: by, interruption: fault }): Action[] => [
    { kind: 'send', who: by, length: 0 },
    // A partner's page that writes its last line again, as it went: it must show once.
    { kind: 'hostile', who: by, frame: 'replayedLine' },
    { kind: 'typing', who: by + 1, on: true },
    fault,
    { kind: 'send', who: by + 1, length: 0 },
    { kind: 'send', who: by, length: 0 },
  ]);

/**
 * A game played on through an interruption: invited, accepted, played, interrupted, played on.
 * Random steps seldom line these up, and they are where the two boards came apart before.
 */
const gameThroughInterruption: fc.Arbitrary<Action[]> = fc
  .record({
    who,
    game: fc.constantFrom<GameId>('tictactoe', 'connect4', ...GAME_IDS),
    cells: fc.array(fc.nat(8), { minLength: 4, maxLength: 4 }),
    hands: fc.array(fc.constantFrom('rock', 'paper', 'scissors'), { minLength: 2, maxLength: 2 }),
    interruption,
  })
  .map(({ who: by, game: chosen, cells, hands, interruption: fault }): Action[] => [
    // Whatever game or invitation is on the panels goes first, as a person would close it.
    { kind: 'end', who: by },
    { kind: 'withdraw', who: by },
    { kind: 'decline', who: by },
    { kind: 'invite', who: by, game: chosen },
    { kind: 'accept', who: by },
    { kind: 'move', who: by, cell: cells[0] },
    { kind: 'pick', who: by, choice: cells[0] % 2, hand: hands[0] },
    { kind: 'move', who: by, cell: cells[1] },
    { kind: 'send', who: by, length: 0 },
    { kind: 'hostile', who: by, frame: 'replayedLine' },
    fault,
    { kind: 'move', who: by, cell: cells[2] },
    { kind: 'pick', who: by, choice: cells[2] % 2, hand: hands[1] },
    { kind: 'move', who: by, cell: cells[3] },
  ]);

function actionOf(focus: Focus): fc.Arbitrary<Action[]> {
  const chat = focus === 'chat' ? 3 : 1;
  const games = focus === 'games' ? 3 : 1;
  const network = focus === 'chat' ? 3 : 2;
  const weighted = (weight: number, arbitrary: fc.Arbitrary<Action>) => ({
    weight,
    arbitrary: arbitrary.map(action => [action]),
  });
  return fc.oneof(
    { weight: 3 * games, arbitrary: gameThroughInterruption },
    { weight: 2 * chat, arbitrary: chatThroughInterruption },
    weighted(
      4,
      fc.record({ kind: fc.constant('start' as const), who, game: fc.option(game, { nil: null }) }),
    ),
    weighted(1, simple('cancel')),
    weighted(2, simple('skip')),
    weighted(1, simple('next')),
    weighted(
      2 * chat,
      fc.record({
        kind: fc.constant('send' as const),
        who,
        length: fc.constantFrom(0, 0, 0, 0, 0, 0, 0, ...LONG_TEXT_LENGTHS),
      }),
    ),
    weighted(
      3 * chat,
      fc.record({
        kind: fc.constant('typing' as const),
        who,
        on: fc.constantFrom(true, true, true, false),
      }),
    ),
    weighted(
      1,
      fc.record({ kind: fc.constant('react' as const), who, emoji: fc.constantFrom('❤️', '😂') }),
    ),
    weighted(1, simple('report')),
    weighted(3 * games, fc.record({ kind: fc.constant('invite' as const), who, game })),
    weighted(3 * games, simple('accept')),
    weighted(games, simple('decline')),
    weighted(games, simple('withdraw')),
    weighted(games, simple('end')),
    weighted(4 * games, fc.record({ kind: fc.constant('move' as const), who, cell: fc.nat(8) })),
    weighted(
      games,
      fc.record({
        kind: fc.constant('pick' as const),
        who,
        choice: fc.nat(1),
        hand: fc.constantFrom('rock', 'paper', 'scissors'),
      }),
    ),
    weighted(1, simple('clearData')),
    weighted(1, simple('reload')),
    weighted(1, simple('closeTab')),
    weighted(1, simple('navigate')),
    weighted(
      1,
      fc.record({
        kind: fc.constant('region' as const),
        who,
        region: fc.constantFrom('any', 'any', 'same', 'europe'),
      }),
    ),
    weighted(1, fc.record({ kind: fc.constant('gate' as const), who, open: fc.boolean() })),
    weighted(
      4,
      fc.record({
        kind: fc.constant('hostile' as const),
        who,
        frame: fc.constantFrom<Hostile>(
          'replayedLine',
          'replayedLine',
          'replayedLine',
          'replayedLine',
          'forgedMove',
          'forgedAccept',
          'unknownGame',
          'strayReaction',
          'badKey',
          'badEnvelope',
        ),
      }),
    ),
    weighted(
      network,
      fc.record({ kind: fc.constant('drop' as const), who, bothWrite: fc.boolean() }),
    ),
    weighted(
      network,
      fc.record({
        kind: fc.constant('stall' as const),
        who,
        // Shorter than the server's ping, about as long, past it, and past the server's hold.
        ms: fc.constantFrom(5000, 40000, 60000, 120000),
        bothWrite: fc.boolean(),
      }),
    ),
    weighted(
      1,
      fc.record({
        kind: fc.constant('slow' as const),
        who,
        delayMs: fc.constantFrom(0, 0, 30, 80),
      }),
    ),
    weighted(1, fc.constant({ kind: 'dropAll' as const })),
    weighted(1, fc.constant({ kind: 'restart' as const })),
    weighted(
      2,
      fc.record({
        kind: fc.constant('wait' as const),
        ms: fc.constantFrom(50, 300, 1500, 5000, 30000),
      }),
    ),
  );
}

export interface Scenario {
  people: number;
  actions: Action[];
  seed: number;
}

// Everyone starts a search first, some with a game chosen, so most steps act on a chat.
const prelude = (people: number) =>
  fc.tuple(
    ...Array.from({ length: people }, (_, index) =>
      fc.record({
        kind: fc.constant('start' as const),
        who: fc.constant(index),
        game: fc.option(game, { nil: null, freq: 2 }),
      }),
    ),
  );

export const scenarioOf = (focus: Focus): fc.Arbitrary<Scenario> =>
  fc.constantFrom(2, 2, 3).chain(people =>
    fc.record({
      people: fc.constant(people),
      actions: fc
        .tuple(prelude(people), fc.array(actionOf(focus), { minLength: 4, maxLength: 20 }))
        .map(([first, rest]) => [...first, ...rest.flat()]),
      seed: fc.integer(),
    }),
  );
