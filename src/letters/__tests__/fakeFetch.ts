import type { Fetch } from '../lettersApi';

export interface SeenRequest {
  url: string;
  init: RequestInit | undefined;
}

export type FakeAnswer =
  { json: unknown } | { text: string } | { networkError: true } | { held: Promise<FakeAnswer> };

/** An answer that stays pending until the test releases it with the answer to give. */
export function heldAnswer() {
  let release: (answer: FakeAnswer) => void = () => {};
  const held = new Promise<FakeAnswer>(resolve => {
    release = resolve;
  });
  return { answer: { held } as FakeAnswer, release };
}

async function respond(answer: FakeAnswer): Promise<Response> {
  if ('held' in answer) {
    return respond(await answer.held);
  }
  if ('networkError' in answer) {
    throw new TypeError('Network request failed');
  }
  const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
  return { ok: true, status: 200, json: async () => JSON.parse(text) } as Response;
}

/** A fetch that answers from a queue of canned answers and records every request. */
export function fakeFetch(...answers: FakeAnswer[]) {
  const requests: SeenRequest[] = [];
  const queue = [...answers];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), init });
    const answer = queue.shift();
    if (answer === undefined) {
      throw new Error(`unexpected request to ${String(input)}`);
    }
    return respond(answer);
  }) as Fetch;
  return { fetchFn, requests, queue };
}
