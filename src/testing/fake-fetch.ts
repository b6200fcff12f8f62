import { FetchLike } from '../platform/azure-mobile';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export type FakeAnswer = { status?: number; body?: unknown; raw?: string } | Error;

/**
 * A fetch that answers from a handler and records every request, for backend client tests.
 * Answers are settled by the caller when `deferred` is used, so tests can order completions.
 */
export function fakeFetch(answer: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>): {
  fetch: FetchLike;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  const fetch: FetchLike = async (url, init) => {
    const request: RecordedRequest = {
      url,
      method: init?.method ?? 'GET',
      headers: { ...((init?.headers as Record<string, string>) ?? {}) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const result = await answer(request);
    if (result instanceof Error) throw result;
    const text = result.raw ?? (result.body === undefined ? '' : JSON.stringify(result.body));
    return new Response(text, { status: result.status ?? 200 });
  };
  return { fetch, requests };
}

/** A promise with its resolve exposed. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
