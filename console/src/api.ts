import { CONSOLE_API, consoleErrorSchema, CSRF_HEADER, type OperatorSession } from '@mirel/protocol/console';
import { consoleApi, type ConsoleRouteSpec } from '@mirel/protocol/console-routes';
import type { z } from 'zod';

/** A refusal of the service, with the form field it is about when there is one. */
export class ApiError extends Error {
  /**
   * Status 0 means that no HTTP answer came; a 2xx status means that the answer came but failed
   * its schema.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

let csrf = '';
const signedOutListeners = new Set<() => void>();

const signedInListeners = new Set<() => void>();

/** Called when an operator has signed in (again, after a session ended). */
export function onSignedIn(listener: () => void): () => void {
  signedInListeners.add(listener);
  return () => signedInListeners.delete(listener);
}

/** Called when the service answers that the session has ended. */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

/** What an open page says when its session has ended (it expired, or was ended elsewhere). */
const SESSION_ENDED = '登录已失效，请重新登录';

function refusal(status: number, body: unknown): ApiError {
  if (status === 401) {
    for (const listener of signedOutListeners) listener();
    return new ApiError(status, SESSION_ENDED);
  }
  const parsed = consoleErrorSchema.safeParse(body);
  return new ApiError(
    status,
    parsed.success ? parsed.data.error : `服务暂不可用（${status}），请稍后再试`,
    parsed.success ? parsed.data.field : undefined,
  );
}

/** The content type of each kind of file a route takes. */
const CONTENT_TYPE = {
  package: 'application/octet-stream',
  recording: 'audio/mpeg',
  wordFile: 'application/octet-stream',
} as const;

/** A route's answer: its refusal thrown, or its body checked against the route's schema. */
function answerOf<S extends z.ZodType>(schema: S, status: number, answer: unknown): z.infer<S> {
  if (status < 200 || status >= 300) throw refusal(status, answer);
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new ApiError(status, '服务返回的数据格式有误');
  return parsed.data;
}

/**
 * An empty or non-JSON body becomes undefined, so a 502 with an HTML page still reaches refusal
 * and gets the general message with its status.
 */
async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

type Answer<R extends ConsoleRouteSpec> = z.infer<R['response']>;

/** Where a route is sent: the id of what it acts on (its ":id") and the query. */
interface Target {
  id?: number;
  query?: Record<string, string | number>;
}

/** The route's address below CONSOLE_API with its id and query. */
function routePath(route: ConsoleRouteSpec, { id, query = {} }: Target = {}): string {
  const path = id === undefined ? route.url : route.url.replace(':id', String(id));
  const params = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return params.length === 0 ? path : `${path}?${params.join('&')}`;
}

/** One call of a route of the console's API; the answer is checked against the route's schema. */
export async function call<R extends ConsoleRouteSpec>(
  route: R,
  target: Target & {
    body?: R extends { body: 'json'; request: z.ZodType } ? z.input<R['request']> : never;
  } = {},
): Promise<Answer<R>> {
  const { body } = target;
  let response: Response;
  try {
    response = await fetch(CONSOLE_API + routePath(route, target), {
      method: route.method,
      credentials: 'same-origin',
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(route.method === 'GET' ? {} : { [CSRF_HEADER]: csrf }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  return answerOf<R['response']>(route.response, response.status, await readJson(response));
}

/** The file's name from its Content-Disposition: the UTF-8 one, else the plain one. */
function fileName(disposition: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')?.[1];
  if (utf8) return decodeURIComponent(utf8);
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? fallback;
}

/**
 * Fetches a file a route answers and hands it to the browser to save; a refusal is thrown as any other's, so
 * the page says what was wrong instead of leaving for an error page.
 */
export async function saveFile<R extends ConsoleRouteSpec & { method: 'GET'; answer: 'file' }>(
  route: R,
  target: Target = {},
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(CONSOLE_API + routePath(route, target), { credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  if (!response.ok) throw refusal(response.status, await readJson(response));
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName(response.headers.get('Content-Disposition'), 'export');
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Sends a file as the body of a route that takes one, reporting the share sent so far (0 to 1). */
export function upload<R extends ConsoleRouteSpec & { body: keyof typeof CONTENT_TYPE }>(
  route: R,
  target: Target,
  file: Blob,
  onProgress: (share: number) => void = () => {},
): Promise<Answer<R>> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(route.method, CONSOLE_API + routePath(route, target));
    request.setRequestHeader('Content-Type', CONTENT_TYPE[route.body]);
    request.setRequestHeader(CSRF_HEADER, csrf);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded / event.total);
    };
    request.onerror = () => reject(new ApiError(0, '上传失败，请检查网络后重试'));
    request.onload = () => {
      let answer: unknown;
      try {
        answer = JSON.parse(request.responseText);
      } catch {
        answer = undefined;
      }
      try {
        resolve(answerOf<R['response']>(route.response, request.status, answer));
      } catch (error) {
        reject(error);
      }
    };
    request.send(file);
  });
}

/** Keeps the session's anti-forgery token for the requests that follow. */
function remember(session: OperatorSession): OperatorSession {
  csrf = session.csrf;
  return session;
}

export async function currentSession(): Promise<OperatorSession | undefined> {
  try {
    return remember(await call(consoleApi.session));
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) return undefined;
    throw error;
  }
}

export async function signIn(login: string, password: string): Promise<OperatorSession> {
  const session = remember(await call(consoleApi.signIn, { body: { login, password } }));
  for (const listener of signedInListeners) listener();
  return session;
}

export async function signOut(): Promise<void> {
  await call(consoleApi.signOut).catch(() => undefined);
  csrf = '';
}
