// The one cache of server data that every screen reads through. A reply is
// kept under its endpoint and parameters whether or not the screen that asked
// is still open; a screen shows what is cached at once and asks again behind it.
import { QueryClient, focusManager, type UseQueryResult } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { AppStateName, Ui } from '../services';
import { reportOutcome } from '../util/useAlive';
import type { ApiResult, Reply } from './types';

/**
 * A result the server gave: a success, or a refusal the screen branches on;
 * `seq` tells one answer from the next (it grows with every answer, across
 * starts of the app too), so a screen reacts to each new answer once.
 */
export type Answered<R extends Reply = Reply> = Exclude<ApiResult<R>, { kind: 'failed' }> & { seq: number };
type Failed = Extract<ApiResult, { kind: 'failed' }>;

/**
 * A request that never reached the server (or whose reply was no JSON object).
 * Only these are errors to the cache: what was cached before stays shown, and a
 * refusal is an answer like any other.
 */
export class TransportFailure extends Error {
  constructor(readonly result: Failed) {
    super(result.error);
    this.name = 'TransportFailure';
  }
}

/** The answer of one call, or a thrown TransportFailure. */
export async function answerOf<R extends Reply>(call: Promise<ApiResult<R>>): Promise<Answered<R>> {
  const result = await call;
  if (result.kind === 'failed') throw new TransportFailure(result);
  lastSeq = Math.max(Date.now() * 1000, lastSeq + 1);
  return { ...result, seq: lastSeq };
}
let lastSeq = 0;

/** How long a reply no screen shows stays in memory. */
export const MEMORY_TIME_MS = 60 * 60 * 1000;

/**
 * The app's client. Nothing is retried on its own: a failed request shows the
 * shared message at once, and the cache asks again when the app comes to the
 * foreground, when the network returns, or when the member retries. Requests
 * go out whatever the device says of its network, so a dead one is told
 * rather than waited for.
 */
export function createQueryClient(opts: { memoryTimeMs?: number } = {}): QueryClient {
  // a finished change is kept as long as TanStack Query keeps it, unless a time is given for both (tests: for ever)
  const changeTime = opts.memoryTimeMs === undefined ? {} : { gcTime: opts.memoryTimeMs };
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        staleTime: 0,
        gcTime: opts.memoryTimeMs ?? MEMORY_TIME_MS,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
      },
      mutations: { retry: false, networkMode: 'always', ...changeTime },
    },
  });
}

/** The app's state drives the cache's idea of focus: coming back to the foreground asks the shown screens again. */
export function followAppState(subscribe: (cb: (state: AppStateName) => void) => () => void): () => void {
  return subscribe((state) => focusManager.setFocused(state === 'active' ? undefined : false));
}

/**
 * The message bar for a screen's query: a fetch that failed in transport
 * while the screen is open shows the shared message, and a new answer (its
 * `seq`) takes it away again. What happened before the screen opened is not
 * told again.
 */
export function useFetchMessages(
  ui: Ui,
  query: Pick<UseQueryResult, 'error' | 'errorUpdateCount'>,
  answerSeq: number | undefined,
) {
  const seenError = useRef(query.errorUpdateCount);
  const seenAnswer = useRef(answerSeq);
  useEffect(() => {
    if (query.errorUpdateCount === seenError.current) return;
    seenError.current = query.errorUpdateCount;
    if (query.error instanceof TransportFailure) reportOutcome(ui, query.error.result);
  }, [query.errorUpdateCount, query.error, ui]);
  useEffect(() => {
    if (answerSeq === seenAnswer.current) return;
    seenAnswer.current = answerSeq;
    reportOutcome(ui, null);
  }, [answerSeq, ui]);
}

/** Runs `cb` for every answer (its `seq`) that arrives while the screen is open, not for what was cached before. */
export function useOnAnswer<T>(data: T | undefined, answerSeq: number | undefined, cb: (data: T) => void) {
  const seen = useRef(answerSeq);
  const latest = useRef(cb);
  useLayoutEffect(() => {
    latest.current = cb;
  });
  useEffect(() => {
    if (answerSeq === seen.current || data === undefined) return;
    seen.current = answerSeq;
    latest.current(data);
  }, [data, answerSeq]);
}
