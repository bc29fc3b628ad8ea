import { Errno, type FunctionName, type FunctionParams } from '@mirel/protocol/wire';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { v4 as uuidV4 } from 'uuid';

import { afterNextPaint } from '../toolkit/animation';
import { Agent, type CallOutcome } from '../utils/agent';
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

/**
 * Refusals of the entry itself, in its function's own answer, that a later attempt cannot change: its
 * parameters invalid, its lesson unknown or not the coach's, a conflict (a lesson not started or completed).
 * The same numbers as the service's status, or any failure before a function answered, are kept and retried.
 */
const REFUSED_FOR_GOOD = new Set<unknown>([Errno.badParams, Errno.notFound, Errno.conflict]);

/** The console lines that report an upload's answer, per function. */
const ANSWER_LINES: Record<UploadFunc, { sent: string; failed: string }> = {
  pointGet: { sent: '上传得分成功==== ', failed: '上传得分失败==== ' },
  classOver: { sent: 'response===', failed: '上传成绩失败==== ' },
};

export interface UploadQueueDeps {
  agent: {
    call<F extends FunctionName>(func: F, param: FunctionParams<F>): Promise<CallOutcome>;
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
 * An entry leaves the queue on the service's success, or with a console line when refused for good. Whatever
 * fails inside the queue (the store, the agent, making an id) keeps the entry and is retried the same way.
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
  /** The last write of the queue failed: the next attempt writes it again. */
  private unsaved = false;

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
   * the step). The entry is in `entries` at once; the returned promise settles when it is stored. Never
   * rejects: an entry that could not get its id or be stored stays in memory and is tried again.
   */
  add<F extends UploadFunc>(func: F, params: FunctionParams<F>, memberId: number): Promise<void> {
    try {
      const unnamed = {
        id: '',
        coach: this.coach ?? this.deps.storage.getString(StorageKeys.phone)?.trim() ?? '',
        memberId,
        lessonId: params.lesson_id,
        func,
        params: { ...params },
      } as UploadEntry;
      this.setEntries([...this.entries, this.named(unnamed)]);
      const stored = this.persist();
      void stored.then(() => this.deps.afterPaint(() => void this.flush())).catch(this.failed);
      return stored;
    } catch (error) {
      this.failed(error);
      return Promise.resolve();
    }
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
      await this.sendAll();
    } catch (error) {
      this.failed(error);
    } finally {
      this.sending = false;
    }
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      await this.landed();
      if (this.unsaved) await this.persist();
      const { coach, session } = this;
      const found = this.entries.find((e) => coach !== undefined && e.coach === coach);
      if (!found) return;
      const entry = this.named(found);
      // Reported and scheduled again by `named`.
      if (entry.id === '') return;
      const outcome = await this.send(entry);
      if (outcome.kind === 'result') {
        this.deps.print(line(ANSWER_LINES[entry.func].sent, outcome.data ?? null));
        this.failures = 0;
        this.setRetrying(false);
        this.drop(entry);
        continue;
      }
      const { error } = outcome;
      this.deps.print(line(ANSWER_LINES[entry.func].failed, error));
      if (outcome.kind === 'refused' && REFUSED_FOR_GOOD.has(error.errno)) {
        this.deps.print(
          line('上传被拒绝，已移出队列=== ', { func: entry.func, params: entry.params, result: error }),
        );
        this.drop(entry);
        continue;
      }
      if (outcome.kind === 'refused' && error.errno === Errno.signIn) {
        // A sign-in while the call waited brought a new session: try that one at once.
        if (this.session !== session) continue;
        // The session is gone: the entry waits for the next sign-in of its coach.
        this.deps.print(line('登录已失效，成绩将在重新登录后上传=== ', entry.func));
        this.setRetrying(true);
        this.signedOut();
        return;
      }
      this.retryLater();
      return;
    }
  }

  private send(entry: UploadEntry): Promise<CallOutcome> {
    return entry.func === 'pointGet'
      ? this.deps.agent.call('pointGet', entry.params)
      : this.deps.agent.call('classOver', entry.params);
  }

  /**
   * The entry with its upload id. An id is made once; when the device cannot make one (no source of random
   * numbers), the entry waits in memory without one, unsent, and the next attempt makes it.
   */
  private named(entry: UploadEntry): UploadEntry {
    if (entry.id !== '') return entry;
    let id: string;
    try {
      id = this.deps.randomUuid();
    } catch (error) {
      this.failed(error);
      return entry;
    }
    const named = { ...entry, id, params: { ...entry.params, upload_id: id } } as UploadEntry;
    if (this.entries.includes(entry)) {
      this.setEntries(this.entries.map((e) => (e === entry ? named : e)));
      void this.persist();
    }
    return named;
  }

  /** Something inside the queue threw: the entries stay, the summary shows them waiting, and they are retried. */
  private readonly failed = (error: unknown): void => {
    this.deps.print(line('上传出错，稍后重试=== ', String(error)));
    this.retryLater();
  };

  private retryLater(): void {
    this.failures += 1;
    this.setRetrying(true);
    this.scheduleRetry(retryDelayMs(this.failures));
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

  /** Waits for the latest write, also one made while an earlier one was awaited. */
  private async landed(): Promise<void> {
    let written: Promise<void>;
    do {
      written = this.written;
      await written;
    } while (written !== this.written);
  }

  /** Writes the whole queue (entries still without an id stay in memory); writes land in the order made. */
  private persist(): Promise<void> {
    this.unsaved = false;
    const stored = new Promise<void>((resolve) =>
      resolve(
        this.deps.storage.setString(
          StorageKeys.uploadQueue,
          JSON.stringify(this.entries.filter((entry) => entry.id !== '')),
        ),
      ),
    ).catch((error: unknown) => {
      // The entries stay in memory and are still sent; the write is made again at the next attempt.
      this.deps.print(line('上传队列保存失败=== ', String(error)));
      this.unsaved = true;
      this.retryLater();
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
