/*
 * Checks which texts readRawFrame accepts under the relay's limits, above all that nesting is
 * refused exactly one level past the allowed depth.
 */
import { readRawFrame } from '../json';
import { RELAY_FRAME_LIMITS } from '../members';

const MAX_FRAME_DEPTH = RELAY_FRAME_LIMITS.maxDepth;
const parseFrame = (text: string) => readRawFrame(text, RELAY_FRAME_LIMITS);

/**
 * The outer object is itself one level, so only depth - 1 arrays go inside: nested(3) gives
 * {"type":"x","a":[[]]}, three levels deep.
 */
const nested = (depth: number) =>
  `{"type":"x","a":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

test.each<[string, string, boolean]>([
  [
    'a relay message',
    '{"v":1,"type":"chat:message","roomId":"r","envelope":{"iv":"a","ct":"b","seq":0}}',
    true,
  ],
  ['as deep as allowed', nested(MAX_FRAME_DEPTH), true],
  ['one level deeper', nested(MAX_FRAME_DEPTH + 1), false],
  ['a hundred thousand brackets', '['.repeat(100000), false],
  ['brackets inside a text do not count', `{"type":"x","t":"${'['.repeat(50)}\\"{{"}`, true],
  ['no type', '{"v":1}', false],
  ['an array', '[{"type":"x"}]', false],
  ['bad JSON', '{"type":', false],
])('%s', (_name, text, accepted) => {
  expect(parseFrame(text) !== null).toBe(accepted);
});
