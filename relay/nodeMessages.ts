// Messages between nodes, each for one socket of the receiving node (`to`) unless a probe reply.
import type { Side } from './games';
import type { RoomRecord, SocketAt } from './state/RelayState';

export type NodeMessage =
  | { k: 'deliver'; to: SocketAt; roomId: string; text: string }
  | { k: 'matched'; to: SocketAt; room: RoomRecord; side: Side; text: string }
  | { k: 'resumed'; to: SocketAt; room: RoomRecord; text: string }
  | { k: 'held'; to: SocketAt; roomId: string; text: string }
  | { k: 'ended'; to: SocketAt; roomId: string; text: string }
  | { k: 'probe'; to: SocketAt; id: string; from: string }
  | { k: 'probed'; id: string; alive: boolean };
