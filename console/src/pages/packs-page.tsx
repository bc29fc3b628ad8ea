import type { PackPreview, PackRow } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useEffect, useState } from 'react';

import { call } from '../api';
import { Field, Message, SubmitBar, TextField } from '../widgets/field';
import { FilePicker } from '../widgets/file-picker';
import { useFormErrors } from '../widgets/form-state';
import { ListEnd } from '../widgets/pager';
import { useOutcome } from '../widgets/use-outcome';
import { usePagedList } from '../widgets/use-paged-list';

const PAGE_SIZE = 20;
const SHOWN_WORDS = 20;

function ImportPack({ onImported }: { onImported(name: string, words: number): void }) {
  const [name, setName] = useState('');
  const [csv, setCsv] = useState('');
  const [file, setFile] = useState<File>();
  const [preview, setPreview] = useState<PackPreview>();
  const form = useFormErrors();
  const choose = async (chosen: File | undefined) => {
    setPreview(undefined);
    setFile(chosen);
    if (!chosen) return;
    const text = await chosen.text();
    setCsv(text);
    if (!name) setName(chosen.name.replace(/\.csv$/i, ''));
    await form.submit(consoleApi.previewPack.request, { csv: text }, async (valid) =>
      setPreview(await call(consoleApi.previewPack, { body: valid })),
    );
  };
  const ready = preview && preview.errors.length === 0 && preview.words.length > 0;
  return (
    <form
      className="panel"
      aria-label="导入词包"
      onSubmit={(event) => {
        event.preventDefault();
        void form.submit(consoleApi.importPack.request, { name, csv }, async (valid) => {
          const imported = await call(consoleApi.importPack, { body: valid });
          setPreview(undefined);
          setName('');
          setCsv('');
          setFile(undefined);
          onImported(valid.name, imported.words);
        });
      }}
    >
      <h3>导入词包</h3>
      <p className="hint">
        CSV 文件，第一行为列名 word,speech,cn（单词、词性、释义）。导入后自动生成每个单词的录音。
      </p>
      <div className="grid">
        <TextField label="词包名称" error={form.errors.fields.name} value={name} onValue={setName} />
        <Field label="CSV 文件" error={form.errors.fields.csv}>
          {(id, invalid) => (
            <FilePicker
              id={id}
              accept=".csv,text/csv"
              invalid={invalid}
              file={file}
              onChange={(f) => void choose(f)}
            />
          )}
        </Field>
      </div>
      {preview && (
        <div className="preview" aria-label="导入预览">
          {preview.errors.length > 0 && (
            <div className="message error" role="alert">
              <p>以下 {preview.errors.length} 行有误，请修改文件后重新选择（未导入任何内容）：</p>
              <ul aria-label="错误行">
                {preview.errors.map((e) => (
                  <li key={e.line}>{e.message}</li>
                ))}
              </ul>
            </div>
          )}
          <p>
            可导入 {preview.words.length} 个单词
            {preview.words.length > SHOWN_WORDS ? `，下表为前 ${SHOWN_WORDS} 个` : ''}：
          </p>
          <table className="list compact" aria-label="预览单词">
            <thead>
              <tr>
                <th>行</th>
                <th>单词</th>
                <th>词性</th>
                <th>释义</th>
              </tr>
            </thead>
            <tbody>
              {preview.words.slice(0, SHOWN_WORDS).map((w) => (
                <tr key={w.line}>
                  <td data-label="行">{w.line}</td>
                  <td data-label="单词">{w.word}</td>
                  <td data-label="词性">{w.speech}</td>
                  <td data-label="释义">{w.cn}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <SubmitBar error={form.errors.form} disabled={!ready || form.busy}>
        确认导入
      </SubmitBar>
    </form>
  );
}

function recordingState(pack: PackRow): string {
  if (pack.recorded === pack.words) return `已全部生成（${pack.recorded}）`;
  return pack.recording ? `生成中… ${pack.recorded} / ${pack.words}` : `${pack.recorded} / ${pack.words}`;
}

export function PacksPage() {
  const outcome = useOutcome();
  const list = usePagedList(consoleApi.packs, PAGE_SIZE);
  const recording = list.data?.items.some((p) => p.recording) ?? false;
  const { reload } = list;
  // While recordings are being made, the figures are read again every few seconds.
  useEffect(() => {
    if (!recording) return;
    const timer = setInterval(reload, 3000);
    return () => clearInterval(timer);
  }, [recording, reload]);
  return (
    <section aria-labelledby="packs-title">
      <div className="page-head">
        <h2 id="packs-title">词包</h2>
      </div>
      <Message error={outcome.error ?? list.error} notice={outcome.notice} />
      <table className="list" aria-label="词包列表" aria-busy={list.loading}>
        <thead>
          <tr>
            <th>名称</th>
            <th>单词数</th>
            <th>录音</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {list.data?.items.map((p) => (
            <tr key={p.id}>
              <td data-label="名称">{p.name}</td>
              <td data-label="单词数">{p.words}</td>
              <td data-label="录音">{recordingState(p)}</td>
              <td className="row-actions">
                <a className="button" href={`#/packs/${p.id}`}>
                  查看单词
                </a>
                {p.recorded < p.words && !p.recording && (
                  <button
                    type="button"
                    onClick={() =>
                      void call(consoleApi.recordPack, { id: p.id }).then(() => {
                        outcome.notify(`正在为 ${p.name} 生成录音`);
                        reload();
                      }, outcome.fail)
                    }
                  >
                    补全录音
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ListEnd list={list} />
      <ImportPack
        onImported={(name, words) => {
          outcome.notify(`已导入词包 ${name}（${words} 个单词），正在生成录音`);
          list.setPage(1);
          list.reload();
        }}
      />
    </section>
  );
}
