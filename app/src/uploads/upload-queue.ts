import {
  Errno,
  type ErrorMap,
  type FunctionName,
  type FunctionParams,
  isErrorMap,
} from '@mirel/protocol/wire';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { v4 as uuidV4 } from 'uuid';

import { afterNextPaint } from '../toolkit/animation';
import { Agent } from '../utils/agent';
import { StorageKeys } from '../utils/storage-keys';
import { StorageService } from '../utils/storage-service';
import { readUploadQueue, type UploadEntry, type UploadFunc } from './upload-entry';

/** The first retry waits this long; every further failure doubles the wait, up to the longest. */
export const FIRST_RETRY_MS = 1_000;
export const LONGEST_RETRY_MS = 60_000;

/** The wait before the attempt that follows `failures` failed attempts in a row. */
export function retryDelayMs(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
}

/** Refusals that a later attempt cannot change: a missing lesson, invalid parameters, a lesson not started. */
const REFUSED_FOR_GOOD = new Set<unknown>([Errno.badParams, Errno.notFound, Errno.conflict]);

/** The console lines that report an upload's answer, per function. */
const ANSWER_LINES: Record<UploadFunc, { sent: string; failed: string }> = {
  pointGet: { sent: '上传得分成功==== ', failed: '上传得分失败==== ' },
  classOver: { sent: 'response===', failed: '上传成绩失败==== ' },
};

export interface UploadQueueDeps {
  agent: {
    asyncCall<F extends FunctionName>(func: F, param: FunctionParams<F>): Promise<unknown>;
  };
  storage: Pick<typeof StorageService, 'getString' | 'setString'>;
  randomUuid: () => string;
  print: (line: string) => void;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (timer: unknown) => void;
  /** Where a new entry's sending starts: behind the paint of the press that ended the step. */
  afterPaint: (run: () => void) => void;
}

function line(label: string, value: unknown): string {
  return label + (typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * The lesson results not yet answered by the service, kept in the preferences store so that they outlive an
 * app kill or a reload. Entries are sent oldest first, one call at a time, and only in a session of the coach
 * who ran the lesson; a failed attempt is retried with growing waits, and sending resumes at every sign-in.
 * An entry leaves the queue on the service's success, or with a console line when refused for good.
 */
export class UploadQueue {
  private static _instance: UploadQueue | undefined;

  static get instance(): UploadQueue {
    return (UploadQueue._instance ??= new UploadQueue());
  }

  /** Oldest first. */
  entries: readonly UploadEntry[] = [];
  /** The coach whose session sends; undefined while nobody is signed in or the session has expired. */
  coach: string | undefined;
  /** The last attempt failed (no network, no session, the service away) and none has succeeded since. */
  retrying = false;

  private readonly deps: UploadQueueDeps;
  private sending = false;
  /** Counts sign-ins, so that an expiry answered to an older session does not stop a newer one. */
  private session = 0;
  private failures = 0;
  private retryTimer: unknown;
  /** The latest write of the queue: nothing is sent before it has landed. */
  private written: Promise<void> = Promise.resolve();

  constructor(deps: Partial<UploadQueueDeps> = {}) {
    this.deps = {
      agent: deps.agent ?? Agent.instance,
      storage: deps.storage ?? StorageService,
      // Not crypto.randomUUID: a page served over plain HTTP on the centre's network has none.
      randomUuid: deps.randomUuid ?? (() => uuidV4()),
      print: deps.print ?? ((text) => console.log(text)),
      setTimeout: deps.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms)),
      clearTimeout: deps.clearTimeout ?? ((timer) => globalThis.clearTimeout(timer as number)),
      afterPaint: deps.afterPaint ?? afterNextPaint,
    };
    makeObservable<UploadQueue, 'setEntries' | 'setRetrying'>(this, {
      entries: observableRef,
      coach: observable,
      retrying: observable,
      setEntries: action,
      setRetrying: action,
      signedIn: action,
      signedOut: action,
    });
  }

  /** Start-up: takes up the entries an earlier run left, and tries them if their coach is signed in. */
  load(): void {
    const { entries, unreadable } = readUploadQueue(this.deps.storage.getString(StorageKeys.uploadQueue));
    for (const item of unreadable) this.deps.print(line('无法读取的上传记录，已丢弃=== ', item));
    this.setEntries(entries);
    if (unreadable.length > 0) void this.persist();
    void this.flush();
  }

  /** A coach signed in: their entries are sent, from the oldest, with a fresh retry count. */
  signedIn(coach: string): void {
    // The number may be typed with blanks around it; it names the same coach.
    this.coach = coach.trim();
    this.session += 1;
    this.failures = 0;
    void this.flush();
  }

  signedOut(): void {
    this.coach = undefined;
    this.cancelRetry();
  }

  /**
   * Writes one upload of a lesson of student `memberId`, with an upload id made now, and sends it once it is
   * stored and the next frame has been drawn (the call and its log lines stay out of the press that ended
   * the step). The entry is in `entries` at once; the returned promise settles when it is stored.
   */
  add<F extends UploadFunc>(func: F, params: FunctionParams<F>, memberId: number): Promise<void> {
    const id = this.deps.randomUuid();
    const coach = this.coach ?? this.deps.storage.getString(StorageKeys.phone)?.trim() ?? '';
    const entry = {
      id,
      coach,
      memberId,
      lessonId: params.lesson_id,
      func,
      params: { ...params, upload_id: id },
    } as UploadEntry;
    this.setEntries([...this.entries, entry]);
    const stored = this.persist();
    void stored.then(() => this.deps.afterPaint(() => void this.flush()));
    return stored;
  }

  /** Whether results of the lesson still wait on this device to reach the service. */
  isPending(lessonId: number): boolean {
    return this.entries.some((entry) => entry.lessonId === lessonId);
  }

  /** How many results of the student's lessons still wait on this device. */
  pendingFor(memberId: number): number {
    return this.entries.filter((entry) => entry.memberId === memberId).length;
  }

  /** Sends the signed-in coach's entries in order until one fails; a failure schedules the next attempt. */
  async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.cancelRetry();
    try {
      for (;;) {
        await this.written;
        const { coach, session } = this;
        const entry = this.entries.find((e) => coach !== undefined && e.coach === coach);
        if (!entry) return;
        const result = await this.send(entry);
        if (!isErrorMap(result)) {
          this.deps.print(line(ANSWER_LINES[entry.func].sent, result ?? null));
          this.failures = 0;
          this.setRetrying(false);
          this.drop(entry);
          continue;
        }
        this.deps.print(line(ANSWER_LINES[entry.func].failed, result));
        if (REFUSED_FOR_GOOD.has(result.errno)) {
          this.deps.print(
            line('上传被拒绝，已移出队列=== ', { func: entry.func, params: entry.params, result }),
          );
          this.drop(entry);
          continue;
        }
        if (result.errno === Errno.signIn) {
          // A sign-in while the call waited brought a new session: try that one at once.
          if (this.session !== session) continue;
          // The session is gone: the entry waits for the next sign-in of its coach.
          this.deps.print(line('登录已失效，成绩将在重新登录后上传=== ', entry.func));
          this.setRetrying(true);
          this.signedOut();
          return;
        }
        this.failures += 1;
        this.setRetrying(true);
        this.scheduleRetry(retryDelayMs(this.failures));
        return;
      }
    } finally {
      this.sending = false;
    }
  }

  private async send(entry: UploadEntry): Promise<unknown> {
    try {
      return entry.func === 'pointGet'
        ? await this.deps.agent.asyncCall('pointGet', entry.params)
        : await this.deps.agent.asyncCall('classOver', entry.params);
    } catch (error) {
      return { errno: -1, errmsg: String(error) } satisfies ErrorMap;
    }
  }

  private drop(entry: UploadEntry): void {
    this.setEntries(this.entries.filter((e) => e !== entry));
    void this.persist();
  }

  private setEntries(entries: readonly UploadEntry[]): void {
    this.entries = entries;
  }

  private setRetrying(retrying: boolean): void {
    this.retrying = retrying;
  }

  /** Writes the whole queue; writes land in the order they are made. */
  private persist(): Promise<void> {
    const text = JSON.stringify(this.entries);
    const stored = new Promise<void>((resolve) =>
      resolve(this.deps.storage.setString(StorageKeys.uploadQueue, text)),
    ).catch((error: unknown) => {
      // The entry stays in memory and is still sent; only a restart before that would lose it.
      this.deps.print(line('上传队列保存失败=== ', String(error)));
    });
    this.written = stored;
    return stored;
  }

  private scheduleRetry(ms: number): void {
    this.cancelRetry();
    this.retryTimer = this.deps.setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, ms);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.deps.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
