// Two or three people on the app's own controllers, over the real stand-in servers, doing random
// things in random order while the network and the servers misbehave. After each step settles,
// the invariants of twoPeopleModelChecks.ts must hold. Each test file runs one dialect with one
// mix of actions, so Jest runs them side by side.
//
// `npm run test:model -- --runs N [--only NAME] [--seed S --path P]` runs them longer; a failure
// prints the command that replays it.
import fc from 'fast-check';
import { GAME_IDS } from '../../src/games/catalog';
import { runCount } from '../../test/runCounts';
import { seededRandom } from '../../test/seededRandom';
import type { Dialect } from './liveChat';
import { checkInvariants } from './twoPeopleModelChecks';
import { GONE_TOLD_WITHIN_MS, real, World, type Person } from './twoPeopleModelWorld';

const RUNS = runCount('MODEL', { everyday: 8, soak: 100 });
const SEED = process.env.TANDALO_MODEL_SEED;
const PATH = process.env.TANDALO_MODEL_PATH;
/** Prints what every screen shows after each step, for reading a replayed failure. */
const TRACE = process.env.TANDALO_MODEL_TRACE !== undefined;
/** Real milliseconds a settled state must hold still, longer than every short timer of the app. */
const STILL_MS = 200;
const SETTLE_LIMIT_MS = 4000;
/** The last check waits this long at most for the servers' holds and the app's windows. */
const FINAL_SETTLE_LIMIT_MS = 9000;
/** Lengths of a long line: past the site's limit, and past the relay's. */
const LONG_TEXT_LENGTHS = [2500, 4500];

type GameId = (typeof GAME_IDS)[number];
type Hostile =
  | 'replayedLine'
  | 'forgedMove'
  | 'forgedAccept'
  | 'unknownGame'
  | 'strayReaction'
  | 'badKey'
  | 'badEnvelope';

type Action =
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

interface Scenario {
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

const scenarioOf = (focus: Focus): fc.Arbitrary<Scenario> =>
  fc.constantFrom(2, 2, 3).chain(people =>
    fc.record({
      people: fc.constant(people),
      actions: fc
        .tuple(prelude(people), fc.array(actionOf(focus), { minLength: 4, maxLength: 20 }))
        .map(([first, rest]) => [...first, ...rest.flat()]),
      seed: fc.integer(),
    }),
  );

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** What a person's screen shows, for telling when things have stopped moving. */
function view(person: Person, { typing } = { typing: true }) {
  const chat = person.state();
  return JSON.stringify([
    chat.phase,
    chat.roomId,
    chat.holdMessage,
    chat.e2eReady,
    typing && chat.typing,
    chat.gameState,
    chat.pendingInvite,
    chat.outgoingInvite,
    chat.endReason,
    person.socket()?.readyState ?? -1,
    chat.messages.toArray().map(line => [line.id, line.reactions ?? null, line.delivery ?? null]),
  ]);
}

/**
 * Waits until nothing has changed on any screen for a while and no frame is in flight. Returns
 * whether the network is quiet too: while a silent outage lasts, only the checks that hold at
 * every moment apply.
 */
async function settle(world: World, limitMs = SETTLE_LIMIT_MS): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  let last = world.people.map(person => view(person)).join('|');
  let stillSince = Date.now();
  while (Date.now() < deadline) {
    await sleep(25);
    const now = world.people.map(person => view(person)).join('|');
    // A search between two attempts is still on its way to a socket, and one on a new socket
    // may wait for its handshake (the relay first asks a socket that still holds the client id).
    const inFlight = world.people.some(
      person =>
        (person.state().phase === 'searching' &&
          (!person.socketOnTheWay() || person.joinsOfThisSearch() === 0)) ||
        person.sockets.some(socket => socket.pending > 0),
    );
    if (now !== last || inFlight) {
      last = now;
      stillSince = Date.now();
    } else if (Date.now() - stillSince >= STILL_MS) {
      break;
    }
  }
  return !world.people.some(person => person.sockets.some(socket => socket.stalled));
}

function hostileFrame(
  frame: Exclude<Hostile, 'replayedLine'>,
  dialect: Dialect,
  roomId: string,
): object {
  const relay = dialect === 'relay' ? { v: 1, roomId } : {};
  switch (frame) {
    case 'forgedMove':
      return dialect === 'site'
        ? { type: 'game', move: { kind: 'move', gid: 'forged', cell: 4 } }
        : { ...relay, type: 'chat:react', seq: 987654, emoji: '🦀' };
    case 'forgedAccept':
      return dialect === 'site'
        ? { type: 'game', move: { kind: 'accept', gid: 'forged' } }
        : { ...relay, type: 'chat:typing', on: 'yes' };
    case 'unknownGame':
      return dialect === 'site'
        ? { type: 'game', move: { kind: 'invite', gid: 'forged', game: 'no-such-game', seed: 1 } }
        : { ...relay, type: 'game:invite', gameId: 'no-such-game' };
    case 'strayReaction':
      return dialect === 'site'
        ? { type: 'chat:react', messageId: 'no-such-line', emoji: '🦀' }
        : { ...relay, type: 'chat:react', seq: 987654, emoji: '🦀' };
    case 'badKey':
      return dialect === 'site'
        ? { type: 'chat:key', key: 'not a key' }
        : { ...relay, type: 'chat:key', publicKey: 'not a key' };
    case 'badEnvelope':
      return {
        ...relay,
        type: 'chat:message',
        ...(dialect === 'site' ? { roomId, sender: 'partner' } : {}),
        envelope: { iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAAAAAAAAAAAAAAAAAAAAAA', seq: 7 },
      };
  }
}

/**
 * A partner's page that sends what the app never would: the other screen must not change.
 * Returns a problem, or null.
 */
async function sendHostile(world: World, person: Person, frame: Hostile): Promise<string | null> {
  // Only a quiet network shows that the frame alone changed nothing: during an outage, what was
  // held back arrives when it ends.
  if (!(await settle(world))) {
    return null;
  }
  const chat = person.state();
  const partner = world.people.find(
    other => other !== person && chat.roomId !== null && other.state().roomId === chat.roomId,
  );
  const socket = person.socket();
  if (
    chat.phase !== 'chatting' ||
    partner === undefined ||
    partner.state().phase !== 'chatting' ||
    !socket
  ) {
    return null;
  }
  // A line sent again as it went before, same id or same sealed seq: the partner's page has it
  // already, once every line this side shows in the room has arrived, if it was loaded before.
  const replayed = person.lastMessageFrame;
  const delivered = chat.messages.toArray().every(line => !line.mine || line.delivery === 'sent');
  if (
    frame === 'replayedLine' &&
    (replayed?.room !== chat.roomId || !delivered || replayed.at < partner.loadedAt)
  ) {
    return null;
  }
  const text =
    frame === 'replayedLine'
      ? replayed!.text
      : JSON.stringify(hostileFrame(frame, world.dialect, chat.roomId!));
  // The typing line comes and goes with the partner's own timers; the rest must stay as it was.
  const shown = () => view(partner, { typing: false });
  const before = shown();
  socket.send(text);
  await settle(world);
  const after = shown();
  return before === after
    ? null
    : `${partner.name}'s screen changed on ${person.name}'s ${frame} frame: ${before} → ${after}`;
}

const BOARD_GAMES: ReadonlySet<string> = new Set(['tictactoe', 'connect4']);

/**
 * Who an action falls to: among the people for whom the screen offers it (an invitation to
 * answer, a turn to play, a chat to write in), when there are any, so that most steps do
 * something; anyone otherwise, to try what the screen would not offer.
 */
const PANEL_CONTROLS: ReadonlySet<Action['kind']> = new Set(['move', 'pick', 'end']);

function actorOf(world: World, step: Action & { who: number }): Person | null {
  const offered = (person: Person) => {
    const chat = person.state();
    const shown = chat.gameState;
    switch (step.kind) {
      case 'accept':
      case 'decline':
        return chat.pendingInvite !== null;
      case 'withdraw':
        return chat.outgoingInvite !== null;
      case 'move':
        return shown?.phase === 'play' && shown.message?.startsWith('Your turn') === true;
      case 'pick':
        return shown?.phase === 'play' && !BOARD_GAMES.has(shown.gameId ?? '');
      case 'end':
        return shown !== null && shown.gameId !== undefined;
      case 'send':
      case 'typing':
      case 'react':
      case 'invite':
      case 'hostile':
        return chat.phase === 'chatting';
      case 'drop':
      case 'stall':
        return step.inChat !== true || chat.phase === 'chatting';
      default:
        return true;
    }
  };
  const candidates = world.people.filter(offered);
  // The panel's own controls exist only beside a game that offers them.
  if (PANEL_CONTROLS.has(step.kind)) {
    return candidates.length > 0 ? candidates[step.who % candidates.length] : null;
  }
  const among = candidates.length > 0 && world.random() < 0.85 ? candidates : world.people;
  return among[step.who % among.length];
}

/** A line written in the composer and sent, as the chat screen sends it. */
function send(world: World, person: Person, length = 0) {
  world.serial += 1;
  const base = `${person.name} says ${world.serial}`;
  const text = length > 0 ? `${base} ${'x'.repeat(length)}` : base;
  const room = person.state().roomId;
  person.said.add(text);
  if (person.chat.sendChatText(text) && room !== null) {
    person.sent.set(text, { room, at: Date.now(), serial: world.serial });
    // As the composer does once its line went out.
    person.typeInComposer(false);
  }
}

/**
 * Everyone in a chat writes a line as the network fails, before either end can know: every line
 * must arrive once it is over, or be marked as not delivered.
 */
function everyoneWrites(world: World) {
  world.people
    .filter(someone => someone.state().phase === 'chatting')
    .forEach(someone => send(world, someone));
}

async function act(world: World, step: Action): Promise<string | null> {
  const person = 'who' in step ? actorOf(world, step) : undefined;
  if (person === null) {
    return null;
  }
  const chat = person?.chat;
  switch (step.kind) {
    case 'start':
      // A start from Home while a chat goes on behind it leaves that chat.
      world.cause(person!);
      person!.newSearch();
      chat!.startChatting(step.game === null ? undefined : { gameId: step.game });
      break;
    case 'cancel':
      world.cause(person!);
      person!.newSearch();
      chat!.cancelSearch();
      break;
    case 'skip':
      if (person!.gateOpen) {
        world.cause(person!);
        person!.newSearch();
      }
      await chat!.skipChat();
      break;
    case 'next':
      world.cause(person!);
      person!.newSearch();
      chat!.findNextStranger();
      break;
    case 'send':
      send(world, person!, step.length);
      break;
    case 'typing':
      person!.typeInComposer(step.on);
      break;
    case 'react': {
      const lines = person!.state().messages;
      const line = lines.at(Math.floor(world.random() * lines.size));
      if (line !== undefined) {
        chat!.sendChatReact(line.id, step.emoji);
      }
      break;
    }
    case 'report':
      world.cause(person!);
      chat!.reportChat('spam');
      break;
    case 'invite':
      chat!.inviteGame(step.game);
      break;
    case 'accept':
      chat!.acceptGameInvite();
      break;
    case 'decline':
      chat!.declineGameInvite();
      break;
    case 'withdraw':
      chat!.cancelGameInvite();
      break;
    case 'end':
      chat!.gameAction('quit');
      break;
    // The panel offers cells and columns for the board games and picks for the others.
    case 'move': {
      const shown = person!.state().gameState?.gameId;
      if (shown === 'connect4') {
        chat!.gameAction('column', { col: step.cell % 7 });
      } else if (shown === undefined || shown === 'tictactoe') {
        chat!.gameAction('cell', { index: step.cell });
      }
      break;
    }
    case 'pick':
      if (!BOARD_GAMES.has(person!.state().gameState?.gameId ?? '')) {
        chat!.gameAction(
          'pick',
          person!.state().gameState?.gameId === 'rps'
            ? { pick: step.hand }
            : { choice: step.choice },
        );
      }
      break;
    case 'clearData': {
      // Settings' "Clear local data": the partner is told at once.
      const room = person!.state().roomId;
      // A page that leaves during an outage cannot tell anyone: the server's ping and hold decide.
      const heard = !person!.socket()?.stalled;
      world.cause(person!);
      chat!.disconnectChatSocket();
      if (room !== null && heard) {
        world.departures.push({ name: person!.name, room, tellBy: world.timers.now() });
      }
      break;
    }
    case 'reload':
    case 'closeTab': {
      // A reload keeps the site's session, so the chat resumes; a closed tab (or the relay's new
      // client id after a reload) leaves the partner, who must be told soon.
      const room = person!.state().roomId;
      const heard = !person!.socket()?.stalled;
      world.cause(person!);
      person!.leavePage();
      const resumes = step.kind === 'reload' && world.dialect === 'site';
      if (room !== null && !resumes && heard) {
        world.departures.push({
          name: person!.name,
          room,
          tellBy: world.timers.now() + GONE_TOLD_WITHIN_MS,
        });
      }
      await person!.load(resumes ? 'keep' : 'new');
      break;
    }
    case 'navigate':
      person!.navigateAwayAndBack();
      break;
    case 'region':
      person!.region = step.region;
      break;
    case 'gate':
      person!.gateOpen = step.open;
      break;
    case 'hostile':
      return sendHostile(world, person!, step.frame);
    case 'drop':
      world.cause(person!);
      person!.socket()?.cut();
      if (step.bothWrite) {
        everyoneWrites(world);
      }
      break;
    case 'stall':
      world.cause(person!, real(step.ms));
      person!.socket()?.stall(real(step.ms));
      if (step.bothWrite) {
        everyoneWrites(world);
      }
      break;
    case 'slow':
      person!.delayMs = step.delayMs;
      break;
    case 'dropAll':
      world.cause('everyone');
      world.servers.control!.dropAllSockets();
      break;
    case 'restart':
      world.cause('everyone');
      await world.restartServers();
      break;
    case 'wait':
      await sleep(real(step.ms));
      break;
  }
  return null;
}

/** Skip and next lead on: to a search or straight into the next chat. */
function checkLedOn(person: Person, step: Action): string | null {
  if (step.kind !== 'skip' && step.kind !== 'next') {
    return null;
  }
  const { phase } = person.state();
  const refused = step.kind === 'skip' && !person.gateOpen;
  return refused || phase === 'searching' || phase === 'chatting'
    ? null
    : `${person.name}'s ${step.kind} led to ${phase}`;
}

async function play(dialect: Dialect, { people, actions, seed }: Scenario) {
  const world = await World.open(dialect, people, seededRandom(seed));
  try {
    await settle(world);
    for (const [index, step] of actions.entries()) {
      const problem = await act(world, step);
      if (problem !== null) {
        world.fault(problem);
      }
      const settled = await settle(world);
      if (settled && 'who' in step) {
        const ledOn = checkLedOn(world.people[step.who % world.people.length], step);
        if (ledOn !== null) {
          world.fault(ledOn);
        }
      }
      if (TRACE) {
        process.stdout.write(
          `step ${index + 1} ${JSON.stringify(step)}\n${world.people.map(person => `  ${person.name} ${view(person)}`).join('\n')}\n`,
        );
      }
      checkInvariants(world, `step ${index + 1} ${JSON.stringify(step)}`, settled);
    }
    // Every outage ends and every hold runs out: then everything must hold.
    while (!(await settle(world, FINAL_SETTLE_LIMIT_MS))) {
      await sleep(100);
    }
    await settle(world, FINAL_SETTLE_LIMIT_MS);
    checkInvariants(world, 'the last step, once settled', true);
  } finally {
    await world.close();
  }
}

/** One test file: the model in one dialect with one mix of actions. */
export function describeModel(dialect: Dialect, focus: Focus) {
  const name = `${dialect}-${focus}`;
  const parameters: fc.Parameters<[Scenario]> = {
    numRuns: RUNS,
    endOnFailure: true,
    ...(SEED === undefined ? {} : { seed: Number(SEED) }),
    ...(PATH === undefined ? {} : { path: PATH }),
    // The seed and path go to the report, so any failure can be played again.
    reporter: details => {
      if (details.failed) {
        throw new Error(
          `${fc.defaultReportMessage(details)}\n${String(details.errorInstance)}\nReplay: npm run test:model -- --only ${name} --seed ${details.seed} --path ${details.counterexamplePath}`,
        );
      }
    },
  };
  describe(`two people in the ${dialect} dialect (${focus})`, () => {
    test(
      'random actions, network and server faults, checked after each step',
      async () => {
        await fc.assert(
          fc.asyncProperty(scenarioOf(focus), input => play(dialect, input)),
          parameters,
        );
      },
      RUNS * 60000,
    );
  });
}
