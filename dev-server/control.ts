// The control surface for tests: off unless asked for when the servers start, never in the demo.
import type { ChatServerStats } from './chat/ChatServer';
import type { CarriedFrame, TranscriptRecorder } from './chat/transcripts';

export interface DevControl {
  /** Cuts every chat socket on both servers, as a network failure would. */
  dropAllSockets(): void;
  stopAccepting(): void;
  /** Cuts every chat socket and forgets every room, as servers that started again. */
  loseEverything(): Promise<void>;
  startAccepting(): void;
  /** The frames a room carried, in the order the server saw them. */
  framesOf(roomId: string): CarriedFrame[];
  roomIds(): string[];
  /** Connections, seekers and live rooms, summed over both servers. */
  stats(): ChatServerStats;
}

/** What the control surface needs of a chat server: the stand-in site and the relay alike. */
export interface ControlledChat {
  dropAll(): void;
  loseEverything(): void | Promise<void>;
  setAccepting(accepting: boolean): void;
  stats(): ChatServerStats;
}

export function createControl(
  chatServers: readonly ControlledChat[],
  recorder: TranscriptRecorder,
): DevControl {
  return {
    dropAllSockets: () => chatServers.forEach(server => server.dropAll()),
    stopAccepting: () => chatServers.forEach(server => server.setAccepting(false)),
    loseEverything: async () => {
      await Promise.all(chatServers.map(server => server.loseEverything()));
    },
    startAccepting: () => chatServers.forEach(server => server.setAccepting(true)),
    framesOf: roomId => recorder.framesOf(roomId),
    roomIds: () => recorder.roomIds(),
    stats: () =>
      chatServers
        .map(server => server.stats())
        .reduce((sum, stats) => ({
          clients: sum.clients + stats.clients,
          waiting: sum.waiting + stats.waiting,
          rooms: sum.rooms + stats.rooms,
        })),
  };
}
