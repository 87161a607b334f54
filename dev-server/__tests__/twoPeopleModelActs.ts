// The model's steps carried out on the people's controllers, servers and sockets, as the screens
// and the network would.
import { sendHostile } from './twoPeopleModelHostile';
import type { Action } from './twoPeopleModelScenarios';
import { sleep } from './twoPeopleModelSettle';
import { GONE_TOLD_WITHIN_MS, real, type Person, type World } from './twoPeopleModelWorld';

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

export async function act(world: World, step: Action): Promise<string | null> {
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
