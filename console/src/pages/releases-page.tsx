import type { ReleaseRow } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useState } from 'react';

import { ApiError, call, upload } from '../api';
import { Field, Message, SubmitBar, TextField } from '../widgets/field';
import { FilePicker } from '../widgets/file-picker';
import { useFormErrors } from '../widgets/form-state';
import { ListEnd } from '../widgets/pager';
import { useOutcome } from '../widgets/use-outcome';
import { usePagedList } from '../widgets/use-paged-list';

const PAGE_SIZE = 20;
const size = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
const date = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

function PublishRelease({ onPublished }: { onPublished(version: string): void }) {
  const [value, setValue] = useState({ version: '', title: '', notes: '', force: false });
  const [file, setFile] = useState<File>();
  const [progress, setProgress] = useState<number>();
  const form = useFormErrors();
  return (
    <form
      className="panel"
      aria-label="发布新版本"
      onSubmit={(event) => {
        event.preventDefault();
        void form.submit(consoleApi.publishRelease.request, value, async (valid) => {
          if (!file) throw new ApiError(0, '请选择安装包文件', 'file');
          const query = {
            version: valid.version,
            title: valid.title,
            notes: valid.notes,
            force: valid.force ? '1' : '0',
            file_name: file.name,
          };
          setProgress(0);
          try {
            await upload(consoleApi.publishRelease, { query }, file, setProgress);
          } finally {
            setProgress(undefined);
          }
          setValue({ version: '', title: '', notes: '', force: false });
          setFile(undefined);
          onPublished(valid.version);
        });
      }}
    >
      <h3>发布新版本</h3>
      <div className="grid">
        <TextField
          label="版本号"
          error={form.errors.fields.version}
          placeholder="例如 1.2.0"
          value={value.version}
          onValue={(version) => setValue({ ...value, version })}
        />
        <TextField
          label="标题"
          error={form.errors.fields.title}
          placeholder="默认为 Mirel 加版本号"
          value={value.title}
          onValue={(title) => setValue({ ...value, title })}
        />
      </div>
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
            accept=".apk,.exe,.zip,.dmg,.AppImage"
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
    </form>
  );
}

function Current({ release }: { release: ReleaseRow | null }) {
  if (!release) return <p className="empty">尚未发布任何版本</p>;
  return (
    <div className="panel current" aria-label="当前版本">
      <h3>
        当前版本 {release.version}
        {release.force_update && <span className="badge off">强制更新</span>}
      </h3>
      <p>
        {release.remind_title} · {release.file_name} · {size(release.file_size)} · 发布于{' '}
        {date(release.published_at)}
      </p>
      {release.remind_word && <p className="hint">{release.remind_word}</p>}
    </div>
  );
}

export function ReleasesPage() {
  const outcome = useOutcome();
  const list = usePagedList(consoleApi.releases, PAGE_SIZE);
  const setForce = async (release: ReleaseRow) => {
    try {
      await call(consoleApi.setReleaseForced, { id: release.id, body: { force: !release.force_update } });
      outcome.notify(
        release.force_update ? `${release.version} 已改为普通更新` : `${release.version} 已标记为强制更新`,
      );
      list.reload();
    } catch (e) {
      outcome.fail(e);
    }
  };
  return (
    <section aria-labelledby="releases-title">
      <div className="page-head">
        <h2 id="releases-title">版本发布</h2>
      </div>
      <Message error={outcome.error ?? list.error} notice={outcome.notice} />
      {list.data && <Current release={list.data.current} />}
      <PublishRelease
        onPublished={(version) => {
          outcome.notify(`已发布版本 ${version}`);
          list.setPage(1);
          list.reload();
        }}
      />
      <table className="list" aria-label="版本列表" aria-busy={list.loading}>
        <thead>
          <tr>
            <th>版本号</th>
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
              </td>
              <td data-label="安装包">
                {r.file_name}（{size(r.file_size)}）
              </td>
              <td data-label="发布时间">{date(r.published_at)}</td>
              <td data-label="更新方式">{r.force_update ? '强制更新' : '普通更新'}</td>
              <td className="row-actions">
                <button type="button" onClick={() => void setForce(r)}>
                  {r.force_update ? '取消强制' : '标记强制'}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ListEnd list={list} />
    </section>
  );
}
