// Fakes shared by the tests of the screens and the self-update.
import {
  type ErrorMap,
  type FunctionName,
  type FunctionParams,
  type FunctionResult,
  isErrorMap,
} from '@mirel/protocol';
import { vi } from 'vitest';

import type { UiFeedback } from '../toolkit/overlay';
import type { CallOutcome } from '../utils/agent';

type Reply<F extends FunctionName> = FunctionResult<F> | ErrorMap;
type Handlers = { [F in FunctionName]?: (param: FunctionParams<F>) => Reply<F> | Promise<Reply<F>> };

/** A reply the service should never send; typed as anything so tests can feed it to the agent. */
export const malformed = (value: unknown) => value as never;

export const errorMap = (errno: number | string = 1, errmsg = 'failed'): ErrorMap => ({ errno, errmsg });

/**
 * The outcome a fake's answer stands for, as `Agent.call` tells them apart: an error map with errno -1 is a
 * failure of the network, any other the function's own refusal.
 */
export function outcomeOf(answer: unknown): CallOutcome {
  if (!isErrorMap(answer)) return { kind: 'result', data: answer };
  return answer.errno === -1 ? { kind: 'failed', error: answer } : { kind: 'refused', error: answer };
}

/** An agent that answers from `handlers` and records every call; unknown functions answer an error map. */
export function fakeAgent(handlers: Handlers) {
  const calls: { func: FunctionName; param: unknown }[] = [];
  const asyncCall = async <F extends FunctionName>(func: F, param: FunctionParams<F>): Promise<Reply<F>> => {
    calls.push({ func, param });
    const handler = handlers[func];
    return handler ? handler(param) : errorMap(-1, `no handler for ${func}`);
  };
  const call = async <F extends FunctionName>(func: F, param: FunctionParams<F>) =>
    outcomeOf(await asyncCall(func, param));
  return { asyncCall, call, calls, callsOf: (func: FunctionName) => calls.filter((c) => c.func === func) };
}

/** Toast and loading overlay that remember what they were asked. */
export function fakeUi() {
  const state = { toasts: [] as string[], loading: 0 };
  const ui: UiFeedback & typeof state = Object.assign(state, {
    toast: vi.fn((message: string) => void state.toasts.push(message)),
    showLoading: vi.fn(() => void (state.loading += 1)),
    hideLoading: vi.fn(() => void (state.loading = Math.max(0, state.loading - 1))),
  });
  return ui;
}

/** A promise with its resolver, for replies that arrive when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
