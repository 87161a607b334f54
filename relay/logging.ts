// The relay's logger. Errors from the Redis client carry the command they failed on, and its
// arguments hold client keys, room ids and forwarded frames: an error is logged with its type,
// message, code and the command's name, never its arguments.
import pino, { type Logger } from 'pino';

interface CommandError {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  command?: { name?: unknown };
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

function serializeError(error: unknown): Record<string, string | undefined> {
  if (typeof error !== 'object' || error === null) {
    return { message: String(error) };
  }
  const { name, message, code, command } = error as CommandError;
  return {
    type: text(name),
    message: text(message),
    code: text(code),
    command: text(command?.name),
  };
}

export function relayLogger(level: string, node: string): Logger {
  return pino({ level, base: { node }, serializers: { err: serializeError } });
}
