/** @jest-environment node */
// Two or three people on the app's own controllers, over the real stand-in servers, doing random
// things in random order while the network misbehaves. After each step settles, nobody may be
// stuck: a chat is shared by exactly two, their game panels agree, a search always has a socket
// on the way, a resume ends in time, and no line shows twice.
//
// `npm run test:model -- --runs N [--seed S]` runs it longer; a failure prints its seed and path.
import fc from 'fast-check';
import { GAME_IDS } from '../../src/games/catalog';
import type { ChatSocketConnection } from '../../src/platform/socket/types';
import { SOCKET_CONNECTING, SOCKET_OPEN } from '../../src/platform/socket/types';
import type { ChatStoreState } from '../../src/state/ChatStore';
import { scaledTimers } from '../../test/scaledTimers';
import type { DevServers } from '../index';
import { startTestServers } from './fixtures';
import { liveChat, type Dialect, type LiveChat } from './liveChat';
import { seededRandom } from '../../test/seededRandom';

/**
 * Plays random scenarios drawn by fast-check through `play`, once per dialect. Each scenario gets
 * its own servers and people, who share one scaled clock and one seeded random source. After every
 * action `settle` polls the screens until they hold still, then `checkInvariants` compares them
 * and throws a list of what is wrong. Each person's traffic passes through a `SlowableSocket`,
 * where the slow and dropped connections are made. The number of runs, the seed and the path can
 * come from the environment.
 */
const RUNS = Number(process.env.TANDALO_MODEL_RUNS ?? 6);
const SEED = process.env.TANDALO_MODEL_SEED;
const PATH = process.env.TANDALO_MODEL_PATH;
/**
 * Waits are divided by this: a drawn wait of 5000 ms takes 250 real ms.
 */
const TIME_SCALE = 20;
/**
 * Compared with `timers.now()`, the scaled clock, unlike the two limits below, which `settle`
 * measures with `Date.now()`.
 */
const RESUME_WINDOW_MS = 90000;
/** Real milliseconds a settled state must hold still, longer than every short timer of the app. */
const STILL_MS = 200;
/**
 * Reaching this limit is no failure in itself: `settle` just returns and the invariants are
 * checked on whatever is shown.
 */
const SETTLE_LIMIT_MS = 4000;

/** A socket whose incoming frames can be held back for a while, in order. */
class SlowableSocket implements ChatSocketConnection {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  /**
   * While this holds a frame, one timer is running for its head; `later` and `pump` keep that up
   * between them.
   */
  private readonly queue: { due: number; deliver: () => void }[] = [];

  constructor(
    private readonly inner: ChatSocketConnection & { terminate(): void },
    private readonly delayMs: () => number,
  ) {
    // Opening is passed on at once, but messages and the close share one queue, so a close cannot
    // overtake frames that came before it. The handlers are looked up at delivery, so one assigned
    // late still gets the event.
    inner.onopen = event => this.onopen?.(event);
    inner.onmessage = event => this.later(() => this.onmessage?.(event));
    inner.onclose = event => this.later(() => this.onclose?.(event));
  }

  get readyState(): number {
    // This is the real state, so it can already read closed while the close event still waits in
    // the queue.
    return this.inner.readyState;
  }

  send(text: string): void {
    this.inner.send(text);
  }

  close(): void {
    this.inner.close();
  }

  /** Cuts the connection as a network failure would. */
  cut(): void {
    // The close event this causes still goes through the queue, so on a slow line the app hears of
    // the cut late.
    this.inner.terminate();
  }

  /** Frames received and not yet handed on. */
  get pending(): number {
    return this.queue.length;
  }

  // Each frame is handed on `delayMs` after it came, and never before an earlier one.
  private later(deliver: () => void) {
    // The due time is fixed on arrival. Changing the delay later affects new frames only.
    this.queue.push({ due: Date.now() + this.delayMs(), deliver });
    // Only the frame that ends an empty spell starts the pump. A second timer would take the same
    // head and deliver it twice.
    if (this.queue.length === 1) {
      this.pump();
    }
  }

  private pump() {
    const head = this.queue[0];
    if (head === undefined) {
      return;
    }
    // Say a frame comes at 0 with a delay of 80, and another at 10 with none. The first goes out
    // at 80; the second, due at 10, is 70 late, so its wait is clamped to 0 and it follows
    // directly.
    setTimeout(
      () => {
        this.queue.shift();
        head.deliver();
        this.pump();
      },
      Math.max(0, head.due - Date.now()),
    );
  }
}

interface Person {
  readonly name: string;
  readonly live: LiveChat;
  /**
   * In order of creation, so the last one is the connection in use.
   */
  readonly sockets: SlowableSocket[];
  delayMs: number;
  /**
   * Texts the controller accepted for sending; a refused line is not added.
   */
  sent: Set<string>;
  /**
   * Time on the scaled clock when the current reconnecting phase began, null in any other phase.
   */
  reconnectingSince: number | null;
}

type Action =
  | { kind: 'start'; who: number; game: (typeof GAME_IDS)[number] | null }
  | { kind: 'cancel' | 'skip' | 'next' | 'accept' | 'decline' | 'withdraw' | 'end'; who: number }
  | { kind: 'send'; who: number }
  | { kind: 'react'; who: number; emoji: string }
  | { kind: 'invite'; who: number; game: (typeof GAME_IDS)[number] }
  | { kind: 'move'; who: number; cell: number }
  | { kind: 'pick'; who: number; choice: number; hand: string }
  | { kind: 'drop'; who: number }
  | { kind: 'dropAll' }
  | { kind: 'restart' }
  | { kind: 'slow'; who: number; delayMs: number }
  | { kind: 'wait'; ms: number };

/**
 * Drawn before the number of people is known and reduced modulo it in `play`: with two people, 2
 * becomes 0.
 */
const who = fc.nat(2);
const game = fc.constantFrom(...GAME_IDS);
/**
 * Entries without a weight count as 1. The weights add up to 31, so a start comes up in about 4 of
 * 31 steps, a restart in 1 of 31.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    arbitrary: fc.record({ kind: fc.constant('start' as const), who, game: fc.option(game) }),
    weight: 4,
  },
  fc.record({ kind: fc.constant('cancel' as const), who }),
  { arbitrary: fc.record({ kind: fc.constant('skip' as const), who }), weight: 2 },
  fc.record({ kind: fc.constant('next' as const), who }),
  { arbitrary: fc.record({ kind: fc.constant('send' as const), who }), weight: 3 },
  fc.record({ kind: fc.constant('react' as const), who, emoji: fc.constantFrom('❤️', '😂') }),
  { arbitrary: fc.record({ kind: fc.constant('invite' as const), who, game }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('accept' as const), who }), weight: 3 },
  fc.record({ kind: fc.constant('decline' as const), who }),
  fc.record({ kind: fc.constant('withdraw' as const), who }),
  fc.record({ kind: fc.constant('end' as const), who }),
  { arbitrary: fc.record({ kind: fc.constant('move' as const), who, cell: fc.nat(8) }), weight: 4 },
  fc.record({
    kind: fc.constant('pick' as const),
    who,
    choice: fc.nat(1),
    hand: fc.constantFrom('rock', 'paper', 'scissors'),
  }),
  fc.record({ kind: fc.constant('drop' as const), who }),
  fc.constant({ kind: 'dropAll' as const }),
  fc.constant({ kind: 'restart' as const }),
  fc.record({ kind: fc.constant('slow' as const), who, delayMs: fc.constantFrom(0, 0, 30, 80) }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(50, 300, 1500, 5000) }),
);

interface Scenario {
  people: number;
  actions: Action[];
  seed: number;
}

/**
 * Listing 2 twice makes two thirds of the scenarios a pair. The seed feeds the choices made while
 * playing, so a replay makes the same ones.
 */
const scenario: fc.Arbitrary<Scenario> = fc.record({
  people: fc.constantFrom(2, 2, 3),
  actions: fc.array(action, { minLength: 4, maxLength: 18 }),
  seed: fc.integer(),
});

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** What a person's screen shows, for telling when things have stopped moving. */
function view(person: Person) {
  const { phase, roomId, holdMessage, e2eReady, gameState, pendingInvite, outgoingInvite } =
    person.live.state();
  // -1 stands for no socket yet, a value no real ready state has.
  const socket = person.sockets.at(-1)?.readyState ?? -1;
  // Lines count by number only, so a new reaction on an old line does not restart the wait in
  // `settle`.
  const lines = person.live.state().messages.size;
  return JSON.stringify([
    phase,
    roomId,
    holdMessage,
    e2eReady,
    gameState,
    pendingInvite,
    outgoingInvite,
    socket,
    lines,
  ]);
}

function socketOnTheWay(person: Person): boolean {
  // Only the newest socket counts; a person without one is not on the way.
  const state = person.sockets.at(-1)?.readyState;
  return state === SOCKET_OPEN || state === SOCKET_CONNECTING;
}

/**
 * Returns once the joined views have stayed equal for STILL_MS with nothing in flight, or at the
 * limit. A change seen at 100 ms means a return at about 300 ms at the earliest.
 */
async function settle(people: Person[]) {
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  let last = people.map(view).join('|');
  let stillSince = Date.now();
  while (Date.now() < deadline) {
    await sleep(25);
    const now = people.map(view).join('|');
    // A search between two attempts is still on its way to a socket.
    const inFlight = people.some(
      person =>
        (person.live.state().phase === 'searching' && !socketOnTheWay(person)) ||
        person.sockets.some(socket => socket.pending > 0),
    );
    // Held-back frames restart the wait even when the screens look the same, since delivering them
    // may still change something.
    if (now !== last || inFlight) {
      last = now;
      stillSince = Date.now();
    } else if (Date.now() - stillSince >= STILL_MS) {
      return;
    }
  }
}

/**
 * False when either side shows no game, so a panel open at one end only counts as a difference.
 * Missing and null boards are treated alike; the other fields of the state are not compared.
 */
function sameGame(a: ChatStoreState, b: ChatStoreState): boolean {
  const [x, y] = [a.gameState, b.gameState];
  return (
    x !== null &&
    y !== null &&
    x.gameId === y.gameId &&
    x.phase === y.phase &&
    JSON.stringify(x.board ?? null) === JSON.stringify(y.board ?? null) &&
    JSON.stringify(x.board7 ?? null) === JSON.stringify(y.board7 ?? null)
  );
}

/**
 * Looks at each person alone first, then at each active chat from both ends. Problems are
 * collected rather than thrown one by one, so the error shows the whole picture.
 */
function checkInvariants(people: Person[], now: number, step: string) {
  const problems: string[] = [];
  const everySent = new Set(people.flatMap(person => [...person.sent]));
  for (const person of people) {
    const chat = person.live.state();
    if (chat.phase === 'searching' && !socketOnTheWay(person)) {
      problems.push(`${person.name} is searching with no socket on the way`);
    }
    // The 4000 ms on top is slack: the report comes only after more than 94000 ms on the scaled
    // clock.
    if (
      chat.phase === 'reconnecting' &&
      person.reconnectingSince !== null &&
      now - person.reconnectingSince > RESUME_WINDOW_MS + 4000
    ) {
      problems.push(`${person.name} is reconnecting past the window`);
    }
    const lines = chat.messages.toArray();
    const ids = lines.map(line => line.id);
    if (new Set(ids).size !== ids.length) {
      problems.push(`${person.name} shows two lines with one id`);
    }
    // Every text sent carries a fresh serial number, so two equal texts are one line shown twice,
    // even under different ids.
    const texts = lines.map(line => line.text);
    if (new Set(texts).size !== texts.length) {
      problems.push(`${person.name} shows a line twice`);
    }
    for (const line of lines) {
      // One's own line must be one the controller accepted from that person; a received line may
      // come from anybody in the scenario.
      if (!(line.mine ? person.sent : everySent).has(line.text)) {
        problems.push(`${person.name} shows a line nobody sent: ${line.text}`);
      }
    }
  }
  for (const person of people) {
    const chat = person.live.state();
    // A chat on hold is left out, since its two ends may rightly differ until the hold is over.
    if (chat.phase !== 'chatting' || chat.holdMessage !== undefined) {
      continue;
    }
    const partners = people.filter(
      other => other !== person && other.live.state().roomId === chat.roomId,
    );
    // Zero means the partner has left the room while this person still chats; two means a third
    // person got in.
    if (partners.length !== 1) {
      problems.push(`${person.name} chats in ${chat.roomId} with ${partners.length} others`);
      continue;
    }
    const theirs = partners[0].live.state();
    if (theirs.phase !== 'chatting' || theirs.holdMessage !== undefined) {
      problems.push(`${person.name} chats while ${partners[0].name} is ${theirs.phase}`);
      continue;
    }
    if (!chat.e2eReady || !theirs.e2eReady) {
      problems.push(`${person.name} and ${partners[0].name} are matched but not ready`);
      continue;
    }
    // Boards must agree as soon as either side is playing. Once neither is, the panels may differ.
    const playing = chat.gameState?.phase === 'play' || theirs.gameState?.phase === 'play';
    if (playing && !sameGame(chat, theirs)) {
      problems.push(
        `${person.name} and ${partners[0].name} show different games: ${JSON.stringify(chat.gameState)} / ${JSON.stringify(theirs.gameState)}`,
      );
    }
    // Checks one direction only; the loop reaches the partner too, which covers the other.
    if (chat.outgoingInvite !== null && theirs.pendingInvite !== chat.outgoingInvite) {
      problems.push(
        `${person.name} invited to ${chat.outgoingInvite}, ${partners[0].name} sees ${theirs.pendingInvite} (outgoing ${theirs.outgoingInvite})`,
      );
    }
  }
  if (problems.length > 0) {
    throw new Error(`after ${step}:\n  ${problems.join('\n  ')}`);
  }
}

async function play(dialect: Dialect, { people: count, actions, seed }: Scenario) {
  let servers: DevServers = await startTestServers({ resumeGraceMs: 20 });
  // Kept for the `restart` step: new servers must listen where the people's chats already connect.
  const ports = { sitePort: servers.sitePort, relayPort: servers.relayPort };
  const timers = scaledTimers(TIME_SCALE);
  const random = seededRandom(seed);
  const people: Person[] = [];
  // Shared by everyone, so texts never repeat within a scenario: `Ana says 1`, then `Ben says 2`.
  let serial = 0;
  try {
    for (let index = 0; index < count; index++) {
      // Made ahead of `person` because `wrapSocket` fills it while the person holds the same
      // array.
      const sockets: SlowableSocket[] = [];
      const person: Person = {
        name: ['Ana', 'Ben', 'Cy'][index],
        sockets,
        delayMs: 0,
        sent: new Set(),
        reconnectingSince: null,
        live: await liveChat(servers, dialect, {
          timers,
          random,
          // Each socket the chat opens is wrapped and appended, reconnections included. The delay
          // is read from the person for each frame, so a `slow` step also affects a socket that is
          // already open.
          wrapSocket: socket => {
            const slowable = new SlowableSocket(
              socket as ChatSocketConnection & { terminate(): void },
              () => person.delayMs,
            );
            sockets.push(slowable);
            return slowable;
          },
        }),
      };
      // Subscribed before connecting, so no phase change is missed. The time is noted on entering
      // the phase only; later updates within it must not move the start, or an endless resume
      // would never be noticed.
      person.live.store.subscribe((state, previous) => {
        if (state.phase === 'reconnecting' && previous.phase !== 'reconnecting') {
          person.reconnectingSince = timers.now();
        } else if (state.phase !== 'reconnecting') {
          person.reconnectingSince = null;
        }
      });
      people.push(person);
      person.live.chat.connectChatSocket();
    }
    await settle(people);
    for (const [index, step] of actions.entries()) {
      // Steps that name nobody, such as `dropAll` or `wait`, leave this undefined; the cases that
      // use `person!` or `chat!` all carry a `who`.
      const person = 'who' in step ? people[step.who % people.length] : undefined;
      const chat = person?.live.chat;
      switch (step.kind) {
        case 'start':
          chat!.startChatting(step.game === null ? undefined : { gameId: step.game });
          break;
        case 'cancel':
          chat!.cancelSearch();
          break;
        case 'skip':
          await chat!.skipChat();
          break;
        case 'next':
          chat!.findNextStranger();
          break;
        case 'send': {
          serial += 1;
          const text = `${person!.name} says ${serial}`;
          // Recorded only if accepted, so a refused line that still appears on a screen is
          // reported.
          if (chat!.sendChatText(text)) {
            person!.sent.add(text);
          }
          break;
        }
        case 'react': {
          const lines = person!.live.state().messages;
          // With 4 lines and a draw of 0.6 this is index 2. With no lines it is index 0, which
          // gives undefined, and the step does nothing.
          const line = lines.at(Math.floor(random() * lines.size));
          if (line !== undefined) {
            chat!.sendChatReact(line.id, step.emoji);
          }
          break;
        }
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
        case 'move': {
          const shown = person!.live.state().gameState;
          // Cells run from 0 to 8 but columns from 0 to 6, so 8 becomes column 1. Any other game,
          // or none at all, gets the cell as drawn, which also tries moves the screen would not
          // offer.
          if (shown?.gameId === 'connect4') {
            chat!.gameAction('column', { col: step.cell % 7 });
          } else {
            chat!.gameAction('cell', { index: step.cell });
          }
          break;
        }
        case 'pick':
          // Both fields are sent whichever game is shown, so the step needs no look at the state.
          chat!.gameAction('pick', { choice: step.choice, pick: step.hand });
          break;
        case 'drop':
          person!.sockets.at(-1)?.cut();
          break;
        case 'dropAll':
          servers.control!.dropAllSockets();
          break;
        case 'restart':
          // The old servers must be closed first to free the ports that the new ones take over.
          // Reassigning `servers` also makes the cleanup close the right ones.
          await servers.close();
          servers = await startTestServers({ resumeGraceMs: 20, ...ports });
          break;
        case 'slow':
          person!.delayMs = step.delayMs;
          break;
        case 'wait':
          await sleep(step.ms / TIME_SCALE);
          break;
      }
      await settle(people);
      checkInvariants(people, timers.now(), `step ${index + 1} ${JSON.stringify(step)}`);
    }
  } finally {
    // People disconnect first, so that their controllers do not take the closing servers for an
    // outage and start reconnecting.
    people.forEach(person => person.live.chat.disconnectChatSocket());
    await servers.close();
  }
}

/**
 * `endOnFailure` stops at the first failing scenario without shrinking it, so the one reported is
 * the one that was drawn.
 */
const parameters: fc.Parameters<[Scenario]> = {
  numRuns: RUNS,
  endOnFailure: true,
  ...(SEED === undefined ? {} : { seed: Number(SEED) }),
  ...(PATH === undefined ? {} : { path: PATH }),
  // The seed and path go to the report, so any failure can be played again.
  reporter: details => {
    // With a custom reporter `fc.assert` does not throw by itself; without this throw a failed run
    // would pass.
    if (details.failed) {
      throw new Error(
        `${fc.defaultReportMessage(details)}\n${String(details.errorInstance)}\nReplay: npm run test:model -- --seed ${details.seed} --path ${details.counterexamplePath}`,
      );
    }
  },
};

describe.each<Dialect>(['site', 'relay'])(
  'two people in the %s dialect never get stuck',
  dialect => {
    // The time limit grows with the runs: one minute each, so the default of 6 allows 360000 ms.
    test(
      'random actions and network faults, checked after each step',
      async () => {
        await fc.assert(
          fc.asyncProperty(scenario, input => play(dialect, input)),
          parameters,
        );
      },
      RUNS * 60000,
    );
  },
);
