import type { ChatContext, IncomingFrame } from './context';

export function createGameCoordination(_ctx: ChatContext) {
  function scheduleAutoInviteGame() {}
  function maybeAutoInviteGame() {}
  function dispatchFrame(_type: string, _frame: IncomingFrame): boolean {
    return false;
  }
  return { scheduleAutoInviteGame, maybeAutoInviteGame, dispatchFrame };
}

export type GameCoordination = ReturnType<typeof createGameCoordination>;
