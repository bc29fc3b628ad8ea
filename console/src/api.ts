/*
 * Sends the console's requests to the service and turns each outcome into schema-checked data or
 * an ApiError. Both senders read one token held in this module: the session calls store it and
 * later writes carry it in a header, so a session has to be fetched or opened before other writes
 * can send a token. Error statuses from either sender go through one function, which also notifies
 * subscribers of a 401.
 */
import {
  CONSOLE_API,
  consoleErrorSchema,
  CSRF_HEADER,
  okSchema,
  type OperatorSession,
  operatorSessionSchema,
} from '@mirel/protocol/console';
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

/** Called when the service answers that the session has ended. */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

/**
 * Listeners run before the caller sees the error, and also for a 401 to signIn or currentSession,
 * so they must cope with nobody having been signed in.
 */
function refusal(status: number, body: unknown): ApiError {
  const parsed = consoleErrorSchema.safeParse(body);
  if (status === 401) for (const listener of signedOutListeners) listener();
  return new ApiError(
    status,
    parsed.success ? parsed.data.error : `服务暂不可用（${status}），请稍后再试`,
    parsed.success ? parsed.data.field : undefined,
  );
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

/** One call of the console's API; the answer is checked against its schema. */
export async function call<T extends z.ZodType>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  schema: T,
  body?: unknown,
): Promise<z.infer<T>> {
  let response: Response;
  try {
    response = await fetch(CONSOLE_API + path, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(method === 'GET' ? {} : { [CSRF_HEADER]: csrf }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  const answer = await readJson(response);
  if (!response.ok) throw refusal(response.status, answer);
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new ApiError(response.status, '服务返回的数据格式有误');
  return parsed.data;
}

/** Sends a file as the request body, reporting the share sent so far (0 to 1). */
export function upload<T extends z.ZodType>(
  method: 'POST' | 'PUT',
  path: string,
  schema: T,
  file: Blob,
  contentType: string,
  onProgress: (share: number) => void = () => {},
): Promise<z.infer<T>> {
  // XMLHttpRequest rather than fetch, because it reports upload progress.
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(method, CONSOLE_API + path);
    request.setRequestHeader('Content-Type', contentType);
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
      if (request.status < 200 || request.status >= 300) return reject(refusal(request.status, answer));
      const parsed = schema.safeParse(answer);
      if (parsed.success) resolve(parsed.data);
      else reject(new ApiError(request.status, '服务返回的数据格式有误'));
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
    return remember(await call('GET', '/session', operatorSessionSchema));
  } catch (error) {
    // A 401 here just means that nobody is signed in; other failures are passed on, so that an
    // outage isn't taken for a missing session.
    if (error instanceof ApiError && error.status === 401) return undefined;
    throw error;
  }
}

export async function signIn(login: string, password: string): Promise<OperatorSession> {
  return remember(await call('POST', '/session', operatorSessionSchema, { login, password }));
}

export async function signOut(): Promise<void> {
  // A failed call is swallowed, so the token is dropped whatever the service answers.
  await call('DELETE', '/session', okSchema).catch(() => undefined);
  csrf = '';
}
