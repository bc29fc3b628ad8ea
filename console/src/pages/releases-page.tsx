/*
 * Lets an operator publish app packages per platform, see what is in force now, and force or
 * withdraw earlier releases. The paged list feeds the whole page: its current releases go to the
 * panel on top, to the publish form for the version jump check, and to the wording of the
 * confirmations, while its items fill the table. Publishing runs through form validation, a
 * possible question about the jump, and then an upload that reports progress. Every successful
 * change ends with a notice and a reload, so the panel and the table are drawn again from the
 * service's answer.
 */
import {
  majorVersionJump,
  RELEASE_PACKAGE_TYPES,
  RELEASE_PLATFORM_NAMES,
  type ReleasePlatform,
  releasePlatformSchema,
  type ReleaseRow,
} from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useState } from 'react';

import { ApiError, call, upload } from '../api';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { Field, Message, SubmitBar, TextField } from '../widgets/field';
import { FilePicker } from '../widgets/file-picker';
import { useFormErrors } from '../widgets/form-state';
import { ListEnd } from '../widgets/pager';
import { useOutcome } from '../widgets/use-outcome';
import { usePagedList } from '../widgets/use-paged-list';

const PAGE_SIZE = 20;
/**
 * Kilobytes are rounded up, so a 1-byte file shows as 1 KB and just 0 bytes gives 0 KB. From
 * 1048576 bytes on, the figure is megabytes with one decimal: 1572864 bytes shows as 1.5 MB.
 */
const size = (bytes: number) =>
  bytes < 1048576 ? `${Math.ceil(bytes / 1024)} KB` : `${(bytes / 1048576).toFixed(1)} MB`;
/**
 * Takes milliseconds since the epoch and shows them in the time zone of the operator's computer,
 * on a 24-hour clock.
 */
const date = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

const APPS = (platform: ReleasePlatform) => `${RELEASE_PLATFORM_NAMES[platform]}应用`;
/**
 * The form starts from this and returns to it after a publish. Every edit spreads it into a new
 * object, so the shared constant is not changed. The cast keeps the platform typed as one of the
 * platforms instead of a plain string.
 */
const EMPTY = { version: '', title: '', notes: '', force: false, platform: 'android' as ReleasePlatform };

/**
 * Submitting can take two passes. The first goes out with the jump unconfirmed and may stop to
 * ask; confirming in the dialog sends the same form values again, with the jump confirmed.
 */
function PublishRelease({
  current,
  onPublished,
}: {
  /**
   * Empty until the page's list has loaded, or when nothing is published. The check for a jump
   * here then finds nothing to compare with, and just the service's refusal can raise the
   * question.
   */
  current: ReleaseRow[];
  onPublished(version: string): void;
}) {
  const [value, setValue] = useState(EMPTY);
  // Held apart from the text values because it is not among the values the request is validated
  // with; it is handed to the upload on its own.
  const [file, setFile] = useState<File>();
  // Undefined while no upload runs, which hides the bar; otherwise the fraction sent, from 0 to 1,
  // so 0.426 reads as 43%.
  const [progress, setProgress] = useState<number>();
  /** The jump of more than one major version the operator is asked to confirm, in words. */
  const [jump, setJump] = useState<string>();
  const form = useFormErrors();
  // The callback works from the validated values it is given, not from the form state. Both passes
  // come through here and differ in nothing but the flag.
  const send = (jumpConfirmed: boolean) =>
    form.submit(
      consoleApi.publishRelease.request,
      { ...value, jump_confirmed: jumpConfirmed },
      async (valid) => {
        // A missing package has to be caught by hand, since validation does not see the file. The
        // last argument is the key under which the package field looks up its error. It comes
        // before the jump check, so the operator is not asked to confirm a release that has no
        // package yet.
        if (!file) throw new ApiError(0, '请选择安装包文件', 'file');
        // Versions are compared within one platform; a first release for a platform has no
        // predecessor and skips the question.
        const from = current.find((r) => r.platform === valid.platform);
        if (from && !valid.jump_confirmed && majorVersionJump(from.version, valid.version)) {
          // Storing the words is what opens the dialog.
          setJump(
            `当前${RELEASE_PLATFORM_NAMES[valid.platform]}版本是 ${from.version}，${valid.version} 跳过了不止一个主版本。` +
              `发布后${APPS(valid.platform)}都会被提示更新到它，请确认版本号无误。`,
          );
          // Ends this pass before anything is uploaded. The values and the file stay in state, so
          // the confirmed pass can send them again.
          return;
        }
        // The package travels as the upload's own argument, so the release's details go in the
        // query, with the two flags written as '1' or '0'.
        const query = {
          version: valid.version,
          title: valid.title,
          notes: valid.notes,
          force: valid.force ? '1' : '0',
          platform: valid.platform,
          jump_confirmed: valid.jump_confirmed ? '1' : '0',
          file_name: file.name,
        };
        // Zero, unlike undefined, shows the bar at once, before the first progress report arrives.
        setProgress(0);
        try {
          await upload(consoleApi.publishRelease, { query }, file, setProgress);
        } catch (error) {
          // A release published meanwhile makes this a jump after all.
          if (error instanceof ApiError && error.field === 'jump_confirmed') return setJump(error.message);
          // Other failures go on to the form, and the lines that clear it are not reached.
          throw error;
        } finally {
          // Runs after success, after an error and after the return that reopens the question, so
          // the bar does not stay behind in any of the three.
          setProgress(undefined);
        }
        // Reached just when the upload has succeeded; after a failure the operator still has the
        // typed values and the chosen file to try again with.
        setValue(EMPTY);
        setFile(undefined);
        onPublished(valid.version);
      },
    );
  return (
    <form
      className="panel"
      aria-label="发布新版本"
      onSubmit={(event) => {
        event.preventDefault();
        // A plain submit is unconfirmed even if an earlier jump was agreed to, because the version
        // may have been edited since.
        void send(false);
      }}
    >
      <h3>发布新版本</h3>
      <div className="grid">
        <Field label="平台" error={form.errors.fields.platform}>
          {(id, invalid) => (
            <select
              id={id}
              aria-invalid={invalid}
              value={value.platform}
              onChange={(e) => setValue({ ...value, platform: e.target.value as ReleasePlatform })}
            >
              {releasePlatformSchema.options.map((platform) => (
                <option key={platform} value={platform}>
                  {RELEASE_PLATFORM_NAMES[platform]}（{RELEASE_PACKAGE_TYPES[platform].join('、')}）
                </option>
              ))}
            </select>
          )}
        </Field>
        <TextField
          label="版本号"
          error={form.errors.fields.version}
          placeholder="例如 1.2.0"
          value={value.version}
          onValue={(version) => setValue({ ...value, version })}
        />
      </div>
      <TextField
        label="标题"
        error={form.errors.fields.title}
        placeholder="默认为 Mirel 加版本号"
        value={value.title}
        onValue={(title) => setValue({ ...value, title })}
      />
      <Field label="更新说明" error={form.errors.fields.notes}>
        {(id, invalid) => (
          <textarea
            id={id}
            rows={3}
            aria-invalid={invalid}
            value={value.notes}
            onChange={(e) => setValue({ ...value, notes: e.target.value })}
          />
        )}
      </Field>
      <Field label="安装包" error={form.errors.fields.file}>
        {(id, invalid) => (
          <FilePicker
            id={id}
            accept={RELEASE_PACKAGE_TYPES[value.platform].join(',')}
            invalid={invalid}
            file={file}
            onChange={setFile}
          />
        )}
      </Field>
      <label className="check">
        <input
          type="checkbox"
          checked={value.force}
          onChange={(e) => setValue({ ...value, force: e.target.checked })}
        />
        强制更新（旧版本必须更新后才能继续使用）
      </label>
      {progress !== undefined && (
        <div className="progress">
          <progress aria-label="上传进度" max={1} value={progress} />
          <span>已上传 {Math.round(progress * 100)}%</span>
        </div>
      )}
      <SubmitBar error={form.errors.form} disabled={form.busy}>
        {form.busy ? '上传中…' : '上传并发布'}
      </SubmitBar>
      {jump && (
        <ConfirmDialog
          title={`确认发布 ${value.version.trim()}？`}
          confirmLabel="确认发布"
          onClose={() => setJump(undefined)}
          // The upload shows its progress in the form: the dialog closes as it starts.
          onConfirm={() => void send(true)}
        >
          <p>{jump}</p>
        </ConfirmDialog>
      )}
    </form>
  );
}

/**
 * The page renders this once the list has data, so the text for no releases does not flash up
 * while loading.
 */
function Current({ releases }: { releases: ReleaseRow[] }) {
  if (releases.length === 0) return <p className="empty">尚未发布任何版本</p>;
  return (
    <div className="panel current" aria-label="当前版本">
      {releases.map((release) => (
        <div key={release.id}>
          <h3>
            当前版本 {release.version}
            <span className="badge on">{RELEASE_PLATFORM_NAMES[release.platform]}</span>
            {release.force_update && <span className="badge off">强制更新</span>}
          </h3>
          <p>
            {release.remind_title} · {release.file_name} · {size(release.file_size)} · 发布于{' '}
            {date(release.published_at)}
          </p>
          {release.remind_word && <p className="hint">{release.remind_word}</p>}
        </div>
      ))}
    </div>
  );
}

/** What marking a release forced or withdrawing it changes, for the operator to confirm. */
function ConfirmAction({
  asked,
  current,
  onConfirm,
  onClose,
}: {
  /**
   * Removing the forced mark is missing from the actions because it goes ahead without a
   * confirmation.
   */
  asked: { action: 'force' | 'withdraw'; release: ReleaseRow };
  current: ReleaseRow[];
  onConfirm(): Promise<void>;
  onClose(): void;
}) {
  const { release } = asked;
  const apps = APPS(release.platform);
  if (asked.action === 'force') {
    // Two versions appear in the warning: the one being marked sets the limit, and the platform's
    // current one is what apps have to install. Marking 1.2.0 while 1.4.0 is current tells apps
    // below 1.2.0 to update to 1.4.0. With no current release for the platform, the marked one
    // stands in for both.
    const newest = current.find((r) => r.platform === release.platform) ?? release;
    return (
      <ConfirmDialog
        title={`将 ${release.version} 标记为强制更新？`}
        confirmLabel="标记强制"
        onConfirm={onConfirm}
        onClose={onClose}
      >
        <p>
          低于 {release.version} 的{apps}必须先更新到当前版本 {newest.version} 才能继续使用。
        </p>
      </ConfirmDialog>
    );
  }
  // Withdrawal is the remaining action. The closing sentence about falling back to an earlier
  // version appears for a current release alone, since withdrawing an older one leaves the current
  // one in place.
  return (
    <ConfirmDialog
      title={`撤回 ${release.version}？`}
      confirmLabel="撤回"
      onConfirm={onConfirm}
      onClose={onClose}
    >
      <p>
        {`撤回后不再向${apps}提供 ${release.version}，它的安装包也不再提供下载；`}
        已装上它的应用只会收到比它更高的版本。
      </p>
      {release.current && <p>当前{RELEASE_PLATFORM_NAMES[release.platform]}版本将回到此前发布的最高版本。</p>}
    </ConfirmDialog>
  );
}

export function ReleasesPage() {
  const outcome = useOutcome();
  const list = usePagedList(consoleApi.releases, PAGE_SIZE);
  // The action awaiting confirmation together with its release; undefined means no dialog is open.
  const [asked, setAsked] = useState<{ action: 'force' | 'withdraw'; release: ReleaseRow }>();
  /** Changes a release; a failure is thrown, for the confirmation that asked to show. */
  const change = async (action: 'force' | 'unforce' | 'withdraw', release: ReleaseRow) => {
    // The notice and the reload wait for the call, so a refused change announces nothing and
    // leaves the list as it was.
    if (action === 'withdraw') {
      await call(consoleApi.withdrawRelease, { id: release.id });
      outcome.notify(`${release.version} 已撤回`);
    } else {
      // One route serves both directions: 'force' sends true and 'unforce' sends false.
      await call(consoleApi.setReleaseForced, { id: release.id, body: { force: action === 'force' } });
      outcome.notify(
        action === 'force' ? `${release.version} 已标记为强制更新` : `${release.version} 已改为普通更新`,
      );
    }
    // Fetches the current releases along with the rows, as a withdrawal can change which release
    // is current.
    list.reload();
  };
  // No dialog is open here to show a failure, so it is caught and shown in the page's own message
  // instead of becoming an unhandled rejection.
  const unforce = (release: ReleaseRow) => change('unforce', release).catch(outcome.fail);
  const current = list.data?.current ?? [];
  return (
    <section aria-labelledby="releases-title">
      <div className="page-head">
        <h2 id="releases-title">版本发布</h2>
      </div>
      <Message error={outcome.error ?? list.error} notice={outcome.notice} />
      {list.data && <Current releases={current} />}
      <PublishRelease
        current={current}
        onPublished={(version) => {
          outcome.notify(`已发布版本 ${version}`);
          // The operator may be on a later page of the list or already on the first, so the reload
          // is asked for as well as the page change.
          list.setPage(1);
          list.reload();
        }}
      />
      <table className="list" aria-label="版本列表" aria-busy={list.loading}>
        <thead>
          <tr>
            <th>版本号</th>
            <th>平台</th>
            <th>安装包</th>
            <th>发布时间</th>
            <th>更新方式</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {list.data?.items.map((r) => (
            <tr key={r.id}>
              <td data-label="版本号">
                {r.version}
                {r.current && <span className="badge on">当前</span>}
                {r.withdrawn_at !== null && <span className="badge off">已撤回</span>}
              </td>
              <td data-label="平台">{RELEASE_PLATFORM_NAMES[r.platform]}</td>
              <td data-label="安装包">
                {r.file_name}（{size(r.file_size)}）
              </td>
              <td data-label="发布时间">{date(r.published_at)}</td>
              <td data-label="更新方式">{r.force_update ? '强制更新' : '普通更新'}</td>
              <td className="row-actions">
                {r.withdrawn_at === null ? (
                  <>
                    <button
                      type="button"
                      onClick={() =>
                        r.force_update ? void unforce(r) : setAsked({ action: 'force', release: r })
                      }
                    >
                      {r.force_update ? '取消强制' : '标记强制'}
                    </button>
                    <button type="button" onClick={() => setAsked({ action: 'withdraw', release: r })}>
                      撤回
                    </button>
                  </>
                ) : (
                  <span className="hint">撤回于 {date(r.withdrawn_at)}</span>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ListEnd list={list} />
      {asked && (
        <ConfirmAction
          asked={asked}
          current={current}
          onClose={() => setAsked(undefined)}
          onConfirm={() => change(asked.action, asked.release)}
        />
      )}
    </section>
  );
}
