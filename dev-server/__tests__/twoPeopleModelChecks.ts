// What must hold of the two-person model after each step. Some things hold at every moment (no
// line twice, no line nobody wrote, no hold past the window); the rest hold once the network is
// quiet and every frame has landed: who chats with whom, what each screen shows of the other's
// lines, games and invitations, and that a search has its one join on the wire.
import { endDetail } from '../../src/screens/chat/endDetail';
import type { ChatStoreState } from '../../src/state/ChatStore';
import type { Action } from './twoPeopleModelScenarios';
import { RESUME_WINDOW_MS, type Person, type World } from './twoPeopleModelWorld';

/** A server that is up resumes a held chat or ends it within this, once a socket is open. */
const RESUME_ANSWERED_WITHIN_MS = 20000;
/** Slack on the model's clock for the steps between two checks. */
const CHECK_SLACK_MS = 10000;

/** The panel as a person sees it: an invitation either way, a game, or nothing. */
function panelOf(state: ChatStoreState): string {
  if (state.outgoingInvite !== null) {
    return `invite:${state.outgoingInvite}:out`;
  }
  if (state.pendingInvite !== null) {
    return `invite:${state.pendingInvite}:in`;
  }
  const game = state.gameState;
  // A notice ("Game ended", "Invite withdrawn") leaves nothing to play and stands for no game.
  const notice =
    game?.phase === 'over' &&
    game.board === undefined &&
    game.board7 === undefined &&
    game.prompt === undefined;
  if (game === null || !game.gameId || notice) {
    return 'none';
  }
  return JSON.stringify([
    game.gameId,
    game.phase,
    game.board ?? null,
    game.board7 ?? null,
    game.turn ?? null,
  ]);
}

const BOARD_GAMES = new Set(['tictactoe', 'connect4']);
const yourTurn = (state: ChatStoreState) =>
  state.gameState?.message?.startsWith('Your turn') ?? false;

const mirrored = (panel: string) =>
  panel.endsWith(':out')
    ? panel.replace(/:out$/, ':in')
    : panel.endsWith(':in')
      ? panel.replace(/:in$/, ':out')
      : panel;

function serialOf(text: string): number {
  return Number(/ says (\d+)/.exec(text)?.[1] ?? NaN);
}

/** What holds at every moment, noisy network or not. */
function alwaysChecks(world: World, problems: string[]) {
  const now = world.timers.now();
  const everySaid = new Set(world.people.flatMap(person => [...person.said]));
  for (const person of world.people) {
    const chat = person.state();
    if (
      person.reconnectingSince !== null &&
      now - person.reconnectingSince > RESUME_WINDOW_MS + CHECK_SLACK_MS
    ) {
      problems.push(`${person.name} is reconnecting past the window`);
    }
    const socket = person.socket();
    const answeredAt =
      person.reconnectingSince !== null && socket?.readyState === 1 && !socket.stalled
        ? Math.max(person.reconnectingSince, socket.openedAt ?? now)
        : null;
    if (answeredAt !== null && now - answeredAt > RESUME_ANSWERED_WITHIN_MS + CHECK_SLACK_MS) {
      problems.push(`${person.name} is still reconnecting long after a server answered`);
    }
    if (person.holdSince !== null && now - person.holdSince > RESUME_WINDOW_MS + CHECK_SLACK_MS) {
      problems.push(`${person.name} shows "${chat.holdMessage}" past the window`);
    }
    const lines = chat.messages.toArray();
    const ids = lines.map(line => line.id);
    if (new Set(ids).size !== ids.length) {
      problems.push(`${person.name} shows two lines with one id`);
    }
    const texts = lines.map(line => line.text);
    if (new Set(texts).size !== texts.length) {
      problems.push(`${person.name} shows a line twice`);
    }
    for (const line of lines) {
      if (!(line.mine ? person.sent.has(line.text) : everySaid.has(line.text))) {
        problems.push(`${person.name} shows a line nobody sent: ${line.text.slice(0, 40)}`);
      }
    }
    if (chat.phase !== 'chatting' && chat.phase !== 'reconnecting' && chat.typing) {
      problems.push(`${person.name} shows the partner typing in phase ${chat.phase}`);
    }
    const shownEnd = endDetail(chat.endReason);
    if (chat.phase === 'ended' && !/^[A-Z].*[.!?…]$/u.test(shownEnd)) {
      problems.push(`${person.name} is shown the end reason "${shownEnd}", not a sentence`);
    }
  }
}

/** The partner a person chats with, or a problem when it is not exactly one who chats back. */
function partnerOf(world: World, person: Person, problems: string[]): Person | null {
  const chat = person.state();
  const partners = world.people.filter(
    other => other !== person && other.state().roomId === chat.roomId,
  );
  if (partners.length !== 1) {
    problems.push(`${person.name} chats in ${chat.roomId} with ${partners.length} others`);
    return null;
  }
  const [partner] = partners;
  const theirs = partner.state();
  if (theirs.phase !== 'chatting' || theirs.holdMessage !== undefined) {
    problems.push(`${person.name} chats while ${partner.name} is ${theirs.phase}`);
    return null;
  }
  if (!chat.e2eReady || !theirs.e2eReady) {
    problems.push(`${person.name} and ${partner.name} are matched but not ready`);
    return null;
  }
  return partner;
}

/** Every line the sender shows as sent is on the partner's screen, once and in order. */
function deliveryChecks(sender: Person, receiver: Person, problems: string[]) {
  const received = receiver
    .state()
    .messages.toArray()
    .filter(line => !line.mine && sender.sent.has(line.text))
    .map(line => line.text);
  const shown = new Set(received);
  for (const line of sender.state().messages.toArray()) {
    const sent = line.mine ? sender.sent.get(line.text) : undefined;
    const delivery = line.delivery;
    if (sent === undefined || delivery === 'failed') {
      continue;
    }
    // Only lines written to this partner, after the partner's page was loaded, can be there.
    if (!sender.world.wasSeated(receiver.name, sent.room) || sent.at < receiver.loadedAt) {
      continue;
    }
    if (delivery === 'sending') {
      problems.push(`${sender.name}'s "${line.text.slice(0, 40)}" is still sending once settled`);
    } else if (!shown.has(line.text)) {
      problems.push(
        `${sender.name} shows "${line.text.slice(0, 40)}" as sent; ${receiver.name} never got it`,
      );
    }
  }
  const serials = received.map(serialOf);
  if (serials.some((serial, index) => index > 0 && serial < serials[index - 1])) {
    problems.push(`${receiver.name} shows ${sender.name}'s lines out of order: ${serials}`);
  }
}

/** What holds once every frame has landed and no network is down. */
function settledChecks(world: World, problems: string[]) {
  const now = world.timers.now();
  for (const person of world.people) {
    const chat = person.state();
    if (chat.phase === 'searching') {
      if (!person.socketOnTheWay()) {
        problems.push(`${person.name} is searching with no socket on the way`);
      } else if (person.socket()?.readyState === 1 && person.joinsOfThisSearch() === 0) {
        problems.push(`${person.name} is searching and wrote no "queue:join" on its socket`);
      }
    }
    for (const departure of world.departures) {
      if (
        departure.name !== person.name &&
        chat.roomId === departure.room &&
        now > departure.tellBy
      ) {
        problems.push(
          `${person.name} still waits in ${departure.room} for ${departure.name}, who is gone`,
        );
      }
    }
  }
  for (const person of world.people) {
    const chat = person.state();
    if (chat.phase !== 'chatting' || chat.holdMessage !== undefined) {
      continue;
    }
    const partner = partnerOf(world, person, problems);
    if (partner === null) {
      continue;
    }
    const theirs = partner.state();
    const [mine, other] = [panelOf(chat), panelOf(theirs)];
    if (mirrored(mine) !== other) {
      problems.push(`${person.name} shows ${mine}, ${partner.name} shows ${other}`);
    }
    const game = chat.gameState;
    if (
      game?.phase === 'play' &&
      BOARD_GAMES.has(game.gameId ?? '') &&
      yourTurn(chat) === yourTurn(theirs)
    ) {
      problems.push(
        `${person.name} and ${partner.name} both see "${game.message}" / "${theirs.gameState?.message}"`,
      );
    }
    if (chat.typing && partner.typingIn !== chat.roomId) {
      problems.push(`${person.name} shows ${partner.name} typing, who is not`);
    }
    deliveryChecks(partner, person, problems);
  }
}

/** Throws with every problem found, and what the world noticed as it went. */
export function checkInvariants(world: World, step: string, settled: boolean) {
  const problems = world.takeFaults();
  alwaysChecks(world, problems);
  if (settled) {
    settledChecks(world, problems);
  }
  if (problems.length > 0) {
    throw new Error(`after ${step}:\n  ${[...new Set(problems)].join('\n  ')}`);
  }
}

/** Skip and next lead on: to a search or straight into the next chat. */
export function checkLedOn(person: Person, step: Action): string | null {
  if (step.kind !== 'skip' && step.kind !== 'next') {
    return null;
  }
  const { phase } = person.state();
  const refused = step.kind === 'skip' && !person.gateOpen;
  return refused || phase === 'searching' || phase === 'chatting'
    ? null
    : `${person.name}'s ${step.kind} led to ${phase}`;
}
