import {
  ENDPOINT_PATH,
  type ErrorMap,
  FORM_CONTENT_TYPE,
  FORM_FIELD,
  type FunctionName,
  type FunctionParams,
  type RequestEnvelope,
  STATUS_OK,
} from '@mirel/protocol/wire';

import { platform } from '../platform';
import { printLine } from './console-line';
import { errorText } from './error-text';
import { isJsonObject } from './json-object';
import { Logger } from './logger';
import { Redactor } from './redactor';

/** Sends one form POST and hands back the status and the body text, whatever the status. */
export type PostTransport = (
  url: string,
  request: { headers: Record<string, string>; body: string },
) => Promise<{ status: number; text: string }>;

export type AgentOptions = {
  endpoint?: string;
  transport?: PostTransport;
  logger?: Pick<Logger, 'debug' | 'error' | 'dump'>;
  /** Where the plain console lines go. */
  print?: (line: string) => void;
  /** Time-out of the platform transport; an injected transport brings its own policy. */
  transportTimeoutMs?: number;
};

// A hung request would keep its function refused until the app restarts.
const TRANSPORT_TIMEOUT_MS = 30_000;

/**
 * How a call ended: the function's result; its own refusal (a function entry holding "errno"); or a failure
 * before any function answered (the service's status, the network, an unreadable answer, a call in flight).
 */
export type CallOutcome =
  | { kind: 'result'; data: unknown }
  | { kind: 'refused'; error: ErrorMap }
  | { kind: 'failed'; error: ErrorMap };

const DUPLICATE_CALL: ErrorMap = { errno: -1, errmsg: 'func already called' };

/** The service's endpoint: the build's host, or the page's own origin when the build names none. */
export function defaultEndpoint(host: string = __SERVICE_HOST__): string {
  const origin = host === '' ? globalThis.location.origin : host.includes('://') ? host : `https://${host}`;
  return origin.replace(/\/+$/, '') + ENDPOINT_PATH;
}

/** The one way to call a server function. Never throws: every failure comes back as an error map. */
export class Agent {
  private static _instance: Agent | undefined;

  static get instance(): Agent {
    return (Agent._instance ??= new Agent());
  }

  /** Session token handed out by the service; memory only, absent at every start. */
  token: string | undefined;
  readonly _funcs = new Set<FunctionName>();

  private readonly endpoint: string;
  private readonly transport: PostTransport;
  private readonly logger: Pick<Logger, 'debug' | 'error' | 'dump'>;
  private readonly print: (line: string) => void;

  constructor(options: AgentOptions = {}) {
    this.endpoint = options.endpoint ?? defaultEndpoint();
    const timeoutMs = options.transportTimeoutMs ?? TRANSPORT_TIMEOUT_MS;
    this.transport =
      options.transport ??
      ((url, request) => platform.http.post(url, { ...request, signal: AbortSignal.timeout(timeoutMs) }));
    this.logger = options.logger ?? Logger.instance;
    this.print = options.print ?? printLine;
  }

  /** The decoded result, or an error map; callers read the result through their record readers. */
  async asyncCall<F extends FunctionName>(func: F, param: FunctionParams<F>): Promise<unknown> {
    const outcome = await this.call(func, param);
    return outcome.kind === 'result' ? outcome.data : outcome.error;
  }

  /**
   * The same call, telling the function's own refusal from a failure of the service or the network: what
   * the upload queue needs to know whether trying again can change the answer.
   */
  async call<F extends FunctionName>(func: F, param: FunctionParams<F>): Promise<CallOutcome> {
    const redactor = new Redactor();
    redactor.addToken(this.token);
    this.say(() =>
      this.logger.debug(['endPoint:', this.endpoint, 'func:', func, 'param:', redactor.value(param)]),
    );

    if (this._funcs.has(func)) {
      this.say(() => this.print(`_funcs.contains(func) ${func}=== `));
      return { kind: 'failed', error: { ...DUPLICATE_CALL } };
    }
    this._funcs.add(func);
    try {
      return await this.exchange(func, param, redactor);
    } catch (error) {
      // The error map names the error's kind ("TypeError: …"), as the service call's diagnostics do.
      const text = redactor.text(error instanceof Error ? String(error) : errorText(error));
      this.say(() => this.logger.error(['Agent.asyncCall(', text, ')']));
      return { kind: 'failed', error: { errno: -1, errmsg: text } };
    } finally {
      this._funcs.delete(func);
    }
  }

  /** Diagnostics never fail a call. */
  private say(write: () => void): void {
    try {
      write();
    } catch {
      // Nothing to report to: the line is lost, the call goes on.
    }
  }

  private async exchange<F extends FunctionName>(
    func: F,
    param: FunctionParams<F>,
    redactor: Redactor,
  ): Promise<CallOutcome> {
    const envelope: RequestEnvelope = { funcs: [{ func, param }] };
    if (this.token !== undefined) envelope.token = this.token;
    const json = JSON.stringify(envelope);
    this.say(() => this.print(`requestBody param=${redactor.json(envelope)}`));

    const response = await this.transport(this.endpoint, {
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: new URLSearchParams({ [FORM_FIELD]: json }).toString(),
    });

    const decoded: unknown = JSON.parse(response.text);
    if (isJsonObject(decoded)) redactor.addToken(decoded.token);
    this.say(() => this.print(`resresponse1 === ${redactor.json(decoded)}`));
    this.say(() => this.logger.dump(redactor.value(decoded)));

    if (!isJsonObject(decoded)) throw new TypeError(`response is not an object: ${errorText(decoded)}`);
    if (typeof decoded.status !== 'number' && typeof decoded.status !== 'string') {
      throw new TypeError('response has no status');
    }
    if (decoded.status !== STATUS_OK) {
      return { kind: 'failed', error: { errno: decoded.status, errmsg: messageOf(decoded.message) } };
    }
    this.token = typeof decoded.token === 'string' ? decoded.token : undefined;
    const entry = isJsonObject(decoded.data) ? decoded.data[func] : undefined;
    if (!isJsonObject(entry)) throw new TypeError(`response has no entry for ${func}`);
    if ('errno' in entry) {
      return { kind: 'refused', error: { errno: codeOf(entry.errno), errmsg: messageOf(entry.errMsg) } };
    }
    // Callers read the result field by field with defaults and treat a malformed one as their own failure.
    return { kind: 'result', data: entry.data };
  }
}

function codeOf(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : -1;
}

function messageOf(value: unknown): string {
  return value === undefined || value === null ? '' : typeof value === 'string' ? value : errorText(value);
}
