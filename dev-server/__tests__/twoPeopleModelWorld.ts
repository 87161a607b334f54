// The people of the two-person model test and what the test remembers about them: their
// controllers over the real servers (each page load a new one), the sockets the network bends,
// what each one sent and where, the causes of every end, and the joins on the wire.
import type { ChatSocketConnection } from '../../src/platform/socket/types';
import { SOCKET_CONNECTING, SOCKET_OPEN } from '../../src/platform/socket/types';
import type { ChatStoreState } from '../../src/state/ChatStore';
import { scaledTimers } from '../../test/scaledTimers';
import type { DevServers } from '../index';
import { startTestServers } from './fixtures';
import { liveChat, pageCookie, type Dialect, type LiveChat } from './liveChat';
import { ModelSocket } from './twoPeopleModelSocket';

/** The model's clock runs this many times faster than the wall clock, servers included. */
const TIME_SCALE = 20;
export const RESUME_WINDOW_MS = 90000;
const SERVER_HOLD_MS = 90000;
const SERVER_PING_MS = 25000;
/** How long the site holds a seat whose page went away, for a reload to come back. */
const SERVER_PAGE_GONE_HOLD_MS = 10000;
/** How soon the partner of a page that closed is told, at most. */
export const GONE_TOLD_WITHIN_MS = 20000;
const NAMES = ['Ana', 'Ben', 'Cy'];
/** How often a person writing in the composer presses a key, on the model's clock. */
const KEYSTROKE_EVERY_MS = 1000;

/** Real milliseconds for a span of the model's clock. */
export const real = (ms: number) => ms / TIME_SCALE;

const serverOptions = {
  resumeGraceMs: 20,
  holdMs: real(SERVER_HOLD_MS),
  pageGoneHoldMs: real(SERVER_PAGE_GONE_HOLD_MS),
  pingIntervalMs: real(SERVER_PING_MS),
};

export interface SentLine {
  readonly room: string;
  /** Real time of the send. */
  readonly at: number;
  readonly serial: number;
}

/** Something that may end a chat: a person's own act, or a fault of the network or a server. */
interface Cause {
  readonly by: string | 'everyone';
  /** Real time until which it lasts: the moment itself, or the end of an outage. */
  readonly until: number;
}

export class Person {
  live!: LiveChat;
  sockets: ModelSocket[] = [];
  delayMs = 0;
  region = 'any';
  gateOpen = true;
  /** The site's session cookie of this person's browser. */
  cookie: string | undefined;
  /** Real time the current page was loaded. */
  loadedAt = 0;
  /** Every text this person's page accepted for sending, with the room it was meant for. */
  readonly sent = new Map<string, SentLine>();
  /** Every text this person ever put on the wire, hostile frames included. */
  readonly said = new Set<string>();
  /** The room this person is writing in, the composer reporting each keystroke; null when not. */
  typingIn: string | null = null;
  /** The last line this page wrote, as it went on the wire, for a hostile page to send again. */
  lastMessageFrame: { text: string; room: string | null; at: number } | null = null;
  /** The model clock's time at which the hold line and "reconnecting" began. */
  holdSince: number | null = null;
  reconnectingSince: number | null = null;
  /** The room shown last, kept when the store forgets it at the end. */
  lastRoom: string | null = null;
  /** Real time this person was seated in each room. */
  readonly matchedAt = new Map<string, number>();
  /** A new search or a new room starts a new one; joins are counted per search and socket. */
  searchEpoch = 0;
  readonly joins = new Map<ModelSocket, Map<number, number>>();
  private unsubscribe: () => void = () => undefined;
  private screenFlushStop: () => void = () => undefined;
  private keystrokes: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly world: World,
    readonly name: string,
  ) {}

  get chat() {
    return this.live.chat;
  }

  state(): ChatStoreState {
    return this.live.state();
  }

  socket(): ModelSocket | undefined {
    return this.sockets.at(-1);
  }

  socketOnTheWay(): boolean {
    const state = this.socket()?.readyState;
    return state === SOCKET_OPEN || state === SOCKET_CONNECTING;
  }

  /**
   * Opens the app's page: a new controller and store, which Home connects at once. A reload keeps
   * the browser's session; a new browser gets a new one.
   */
  async load(session: 'keep' | 'new' = 'new') {
    const world = this.world;
    if (session === 'new') {
      this.cookie = world.dialect === 'site' ? await pageCookie(world.servers) : undefined;
    }
    const cookie = this.cookie;
    this.sockets = [];
    this.loadedAt = Date.now();
    this.holdSince = null;
    this.reconnectingSince = null;
    this.typingIn = null;
    this.live = await liveChat(world.servers, world.dialect, {
      timers: world.timers,
      random: world.random,
      cookie,
      region: () => this.region,
      nextStrangerGate: async () => this.gateOpen,
      wrapSocket: socket => this.wrap(socket),
    });
    this.watch();
    this.chat.connectChatSocket();
  }

  /**
   * The person starts or stops writing in the composer. While writing goes on, keystrokes keep
   * coming, as long as the chat they began in is still the one shown.
   */
  typeInComposer(on: boolean) {
    this.stopKeystrokes();
    this.chat.setTyping(on);
    this.typingIn = on ? this.state().roomId : null;
    if (on) {
      this.keystrokes = setInterval(() => {
        if (this.typingIn !== null && this.typingIn === this.state().roomId) {
          this.chat.setTyping(true);
        } else {
          this.stopKeystrokes();
        }
      }, real(KEYSTROKE_EVERY_MS));
    }
  }

  private stopKeystrokes() {
    if (this.keystrokes !== null) {
      clearInterval(this.keystrokes);
      this.keystrokes = null;
    }
  }

  /** The page goes away without a word: its socket closes as a browser closes it. */
  leavePage() {
    this.stopKeystrokes();
    this.unsubscribe();
    this.screenFlushStop();
    const sockets = this.sockets;
    sockets.forEach(socket => socket.goAway());
    // The page's timers go with it; nothing of the torn-down controller reaches the wire.
    this.chat.disconnectChatSocket();
  }

  /** Records a search's start: from here on one join is due on each socket. */
  newSearch() {
    this.searchEpoch += 1;
  }

  private wrap(socket: ChatSocketConnection): ChatSocketConnection {
    const modelled = new ModelSocket(
      socket as ChatSocketConnection & { terminate(): void },
      () => this.delayMs,
      (type, text) => {
        if (type === 'chat:message') {
          this.lastMessageFrame = { text, room: this.state().roomId, at: Date.now() };
        }
        if (type === 'queue:join') {
          const counts = this.joins.get(modelled) ?? new Map<number, number>();
          counts.set(this.searchEpoch, (counts.get(this.searchEpoch) ?? 0) + 1);
          this.joins.set(modelled, counts);
          if ((counts.get(this.searchEpoch) ?? 0) > 1) {
            this.world.fault(`${this.name} wrote a second "queue:join" for one search`);
          }
        }
      },
      text => {
        // The server may seat someone whose screen never learns of it: a match announced into a
        // silent outage. What such a person does next (come back searching, cancel) can end the
        // partner's chat, so the room counts them among its members.
        const room = matchedRoomOf(text);
        if (room !== null) {
          this.world.seat(this.name, room);
        }
      },
      () => this.world.timers.now(),
    );
    this.sockets.push(modelled);
    return modelled;
  }

  /** Joins written on the current socket for the current search. */
  joinsOfThisSearch(): number {
    const socket = this.socket();
    return socket === undefined ? 0 : (this.joins.get(socket)?.get(this.searchEpoch) ?? 0);
  }

  private watch() {
    const world = this.world;
    this.unsubscribe = this.live.store.subscribe((state, previous) => {
      const now = world.timers.now();
      if (state.holdMessage !== undefined && previous.holdMessage === undefined) {
        this.holdSince = now;
      } else if (state.holdMessage === undefined) {
        this.holdSince = null;
      }
      if (state.phase === 'reconnecting' && previous.phase !== 'reconnecting') {
        this.reconnectingSince = now;
      } else if (state.phase !== 'reconnecting') {
        this.reconnectingSince = null;
      }
      if (state.roomId !== null && state.roomId !== previous.roomId) {
        this.lastRoom = state.roomId;
        this.newSearch();
        if (!this.matchedAt.has(state.roomId)) {
          this.matchedAt.set(state.roomId, Date.now());
        }
        world.seat(this.name, state.roomId);
      }
      if (state.phase === 'ended' && previous.phase !== 'ended') {
        world.checkEndCause(this, this.lastRoom);
      }
      // Checked as it happens: the partner's own expiry would hide it a moment later.
      if (state.typing && state.phase !== 'chatting' && state.phase !== 'reconnecting') {
        world.fault(`${this.name} shows the partner typing in phase ${state.phase}`);
      }
      if (state.phase !== previous.phase || state.e2eReady !== previous.e2eReady) {
        this.showChatScreen(state);
      }
    });
  }

  // The chat screen, while it shows a chat, pushes the chosen game's invitation out at once and
  // twice more, again on every change of phase or readiness, and stops when it changes again.
  private showChatScreen(state: ChatStoreState) {
    this.screenFlushStop();
    this.screenFlushStop = () => undefined;
    if (state.phase === 'chatting') {
      queueMicrotask(() => {
        if (this.state().phase === 'chatting') {
          this.screenFlushStop = this.chat.flushPendingGameInviteForChatScreen();
        }
      });
    }
  }

  /** The chat screen goes under another screen and comes back. */
  navigateAwayAndBack() {
    this.screenFlushStop();
    this.screenFlushStop = () => undefined;
    this.showChatScreen(this.state());
  }
}

function matchedRoomOf(text: string): string | null {
  try {
    const frame: unknown = JSON.parse(text);
    return typeof frame === 'object' &&
      frame !== null &&
      'type' in frame &&
      frame.type === 'match:found' &&
      'roomId' in frame &&
      typeof frame.roomId === 'string'
      ? frame.roomId
      : null;
  } catch {
    return null;
  }
}

export class World {
  readonly people: Person[] = [];
  readonly timers = scaledTimers(TIME_SCALE);
  private readonly faults: string[] = [];
  private readonly causes: Cause[] = [];
  /** Who was ever seated in each room, as the server announced it or a screen showed it. */
  private readonly seated = new Map<string, Set<string>>();
  /** Pages that went away (or cleared their data), and by when their partner must know. */
  readonly departures: { name: string; room: string; tellBy: number }[] = [];
  serial = 0;

  private constructor(
    readonly dialect: Dialect,
    public servers: DevServers,
    readonly random: () => number,
  ) {}

  static async open(dialect: Dialect, count: number, random: () => number): Promise<World> {
    const world = new World(dialect, await startTestServers(serverOptions), random);
    for (const name of NAMES.slice(0, count)) {
      const person = new Person(world, name);
      world.people.push(person);
      await person.load();
    }
    return world;
  }

  fault(problem: string) {
    this.faults.push(problem);
  }

  /** The problems noticed as they happened, since the last call. */
  takeFaults(): string[] {
    return this.faults.splice(0);
  }

  /** Something that may end a chat, now or (an outage that lasts) until `forMs` from now. */
  cause(by: Person | 'everyone', forMs = 0) {
    this.causes.push({ by: by === 'everyone' ? by : by.name, until: Date.now() + forMs });
  }

  seat(name: string, room: string) {
    const names = this.seated.get(room) ?? new Set<string>();
    names.add(name);
    this.seated.set(room, names);
  }

  wasSeated(name: string, room: string): boolean {
    return this.seated.get(room)?.has(name) ?? false;
  }

  /** An end shown to someone needs something that happened in that chat to have caused it. */
  checkEndCause(person: Person, room: string | null) {
    const since = room === null ? undefined : person.matchedAt.get(room);
    if (room === null || since === undefined) {
      this.fault(`${person.name} was shown an end with no chat`);
      return;
    }
    const members = this.seated.get(room) ?? new Set<string>();
    const caused = this.causes.some(
      cause => cause.until >= since && (cause.by === 'everyone' || members.has(cause.by)),
    );
    if (!caused) {
      this.fault(
        `${person.name} was shown "${person.state().endReason}" in ${room}, which nobody in it ended`,
      );
    }
  }

  async restartServers() {
    const ports = { sitePort: this.servers.sitePort, relayPort: this.servers.relayPort };
    await this.servers.close();
    this.servers = await startTestServers({ ...serverOptions, ...ports });
  }

  async close() {
    this.people.forEach(person => person.leavePage());
    await this.servers.close();
  }
}
