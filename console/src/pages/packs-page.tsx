/*
 * Lists the word packs with their recording progress, and lets operators rename, archive, download
 * and record them, or import a new one from a file. An import takes two steps: choosing a file
 * uploads it for a preview, and confirming uploads the same bytes again to create the pack.
 * Actions subject to permission are drawn only when can allows their route. The table and the
 * import form share one outcome for notices and errors, and the list polls itself while a pack on
 * view is being recorded.
 */
import {
  MAX_PACK_FILE_BYTES,
  PACK_FILE_TOO_LARGE,
  type PackPreview,
  type PackRow,
} from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useEffect, useRef, useState } from 'react';
import { z } from 'zod';

import { call, saveFile, upload } from '../api';
import { useCan } from '../session';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { Dialog } from '../widgets/dialog';
import { Field, Message, SubmitBar, TextField } from '../widgets/field';
import { FilePicker } from '../widgets/file-picker';
import { useFormErrors } from '../widgets/form-state';
import { ListEnd } from '../widgets/pager';
import { SearchBar } from '../widgets/search-bar';
import { useOutcome } from '../widgets/use-outcome';
import { usePagedList } from '../widgets/use-paged-list';

const PAGE_SIZE = 20;
/**
 * Limits the rows drawn in the preview, not what is imported: a file of 35 words shows 20 rows,
 * says so, and still imports all 35.
 */
const SHOWN_WORDS = 20;

/** The chosen word file's bytes: the service reads the encoding and the kind of file itself. */
const wordFileSchema = z.object({
  file: z.instanceof(Blob).refine((b) => b.size <= MAX_PACK_FILE_BYTES, PACK_FILE_TOO_LARGE),
});

/**
 * Choosing a file starts the preview, and a preview without errors is what enables the confirm
 * button. Both steps go through the same form state, so they share its busy flag and its errors.
 * onFailed is for the template download, which happens outside the form.
 */
function ImportPack({
  onImported,
  onFailed,
}: {
  onImported(name: string, words: number): void;
  onFailed(error: unknown): void;
}) {
  const [name, setName] = useState('');
  // What the picker shows as chosen. The uploads use the bytes below instead.
  const [file, setFile] = useState<File>();
  // The content as read when the file was chosen, kept so that what is imported is exactly what
  // was previewed.
  const [bytes, setBytes] = useState<Blob>();
  const [preview, setPreview] = useState<PackPreview>();
  const form = useFormErrors();
  // Only the last file chosen is previewed, however the answers arrive.
  const picks = useRef(0);
  // Steps in order: take a number, clear the old result, read the file, check it, upload it for a
  // preview. After each wait the number is compared again, because another file may have been
  // chosen meanwhile.
  const choose = async (chosen: File | undefined) => {
    // Choose A and it is pick 1, then B and it is pick 2: when the answer for A arrives late, 1 no
    // longer equals 2 and it is dropped. A ref is needed, since a state value would stay fixed at
    // what this call's render saw.
    const pick = ++picks.current;
    // Without a preview the confirm button is disabled, so the old content cannot be imported
    // while the new file is being read.
    setPreview(undefined);
    setBytes(undefined);
    setFile(chosen);
    // Clearing the choice ends here, after the number has gone up, so an answer still on its way
    // for the earlier file is ignored.
    if (!chosen) return;
    // Suggests a name only while the field is empty, so one already typed is kept. "Unit 1.CSV"
    // gives "Unit 1"; other endings stay in the name.
    if (!name) setName(chosen.name.replace(/\.(csv|xlsx)$/i, ''));
    // Read at once: the file picked again after a fix is read anew, and an edit after this changes nothing.
    const read = new Blob([await chosen.arrayBuffer()]);
    // Reading the file takes time too, so a newer choice may already have cleared or set the
    // bytes.
    if (pick !== picks.current) return;
    setBytes(read);
    // The size is checked before anything is uploaded. A file over the limit gets an error at the
    // file field and no preview, so it cannot be confirmed either.
    await form.submit(wordFileSchema, { file: read }, async (valid) => {
      const answer = await upload(consoleApi.previewPack, {}, valid.file);
      // Checked once more because the upload is the longest wait; without this, a slow answer
      // could show one file's words above another file's bytes.
      if (pick === picks.current) setPreview(answer);
    });
  };
  // A single bad line blocks the whole file, even when other words are valid: 30 words and 1 error
  // is not ready, nor is a file with no errors and no words.
  const ready = preview && preview.errors.length === 0 && preview.words.length > 0;
  return (
    <form
      className="panel"
      aria-label="导入词包"
      onSubmit={(event) => {
        event.preventDefault();
        // Only the name is checked here, as the file was checked when it was chosen.
        void form.submit(consoleApi.importPack.request, { name }, async (valid) => {
          // Tells the compiler the bytes are there. The button is enabled only with a preview, and
          // a preview is set only after its bytes.
          if (!bytes) return;
          // The request body is the file itself, so the name travels in the query.
          const imported = await upload(consoleApi.importPack, { query: { name: valid.name } }, bytes);
          // Cleared only after the import succeeded, so a failed one can be tried again as it
          // stands. Dropping the preview disables the button against a second import of the same
          // file, and the empty name lets the next file suggest its own.
          setPreview(undefined);
          setName('');
          setBytes(undefined);
          setFile(undefined);
          onImported(valid.name, imported.words);
        });
      }}
    >
      <h3>导入词包</h3>
      <p className="hint">
        CSV（UTF-8 或 GBK 编码）或 Excel .xlsx 文件，第一行为列名：单词,词性,释义（或
        word,speech,cn）。导入后自动生成每个单词的录音。
      </p>
      <div className="actions start">
        <button type="button" onClick={() => void saveFile(consoleApi.packTemplate).catch(onFailed)}>
          下载模板（CSV）
        </button>
      </div>
      <div className="grid">
        <TextField label="词包名称" error={form.errors.fields.name} value={name} onValue={setName} />
        <Field label="词表文件" error={form.errors.fields.file}>
          {(id, invalid) => (
            <FilePicker
              id={id}
              accept=".csv,text/csv,.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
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

/**
 * Starts from the present name and reports the new one through onSaved; the page closes the dialog
 * and reloads the list.
 */
function RenamePack({
  pack,
  onClose,
  onSaved,
}: {
  pack: PackRow;
  onClose(): void;
  onSaved(name: string): void;
}) {
  const [name, setName] = useState(pack.name);
  const form = useFormErrors();
  return (
    <Dialog title={`重命名 ${pack.name}`} onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void form.submit(consoleApi.renamePack.request, { name }, async (valid) => {
            await call(consoleApi.renamePack, { id: pack.id, body: valid });
            // Reports the name as the schema returned it, which is the one that was sent, not the
            // raw text in the field.
            onSaved(valid.name);
          });
        }}
      >
        <TextField label="词包名称" error={form.errors.fields.name} value={name} onValue={setName} />
        <SubmitBar error={form.errors.form} disabled={form.busy}>
          保存
        </SubmitBar>
      </form>
    </Dialog>
  );
}

/** Archives a pack, or brings an archived one back, once the operator confirms. */
function ArchivePack({ pack, onClose, onDone }: { pack: PackRow; onClose(): void; onDone(): void }) {
  // The action is the opposite of the row's state: a pack in use is archived, an archived one
  // restored. The title, button, text and request all follow from this one value, so they cannot
  // disagree.
  const archive = !pack.archived;
  return (
    <ConfirmDialog
      title={archive ? `归档 ${pack.name}` : `恢复 ${pack.name}`}
      confirmLabel={archive ? '归档' : '恢复'}
      onConfirm={async () => {
        // A failure rejects the promise handed to the confirm dialog, and onDone is then not
        // reached, so no success notice appears.
        await call(consoleApi.setPackArchived, { id: pack.id, body: { archived: archive } });
        onDone();
      }}
      onClose={onClose}
    >
      <p>
        {archive
          ? `归档后，${pack.name} 不再供学员选择；已选用它的学员照常上课，单词、录音和上课记录都保留，可随时恢复。`
          : `恢复后，${pack.name} 重新供学员选择。`}
      </p>
    </ConfirmDialog>
  );
}

/**
 * The first of each pair is sent as the status filter, and "all" must stay equal to the list's
 * initial status for the select to show its first option at the start.
 */
const STATUS_FILTERS = [
  ['all', '全部词包'],
  ['active', '使用中'],
  ['archived', '已归档'],
] as const;

/**
 * Completeness is tested first, so 30 of 30 reads as finished even if the pack is still flagged as
 * recording, and so does a pack of 0 words. With 12 of 30, the flag decides between "in progress,
 * 12 / 30" and the bare figures.
 */
function recordingState(pack: PackRow): string {
  if (pack.recorded === pack.words) return `已全部生成（${pack.recorded}）`;
  return pack.recording ? `生成中… ${pack.recorded} / ${pack.words}` : `${pack.recorded} / ${pack.words}`;
}

export function PacksPage() {
  // Decides by route which buttons and whether the import form are drawn. Viewing the words and
  // downloading the CSV are offered without asking it.
  const can = useCan();
  const outcome = useOutcome();
  const list = usePagedList(consoleApi.packs, PAGE_SIZE, { filters: { q: '', status: 'all' } });
  // Keeps the pack as it was when the button was pressed, so polling the list does not change the
  // dialog under the operator's hands.
  const [dialog, setDialog] = useState<{ kind: 'rename' | 'archive'; pack: PackRow }>();
  // Looks only at the packs loaded in the list, and is false until there are some, so a recording
  // pack that is filtered out does not keep the polling going.
  const recording = list.data?.items.some((p) => p.recording) ?? false;
  // Taken out of list so that the effect below can depend on this function and not on the whole
  // list object.
  const { reload } = list;
  // While recordings are being made, the figures are read again every few seconds.
  useEffect(() => {
    if (!recording) return;
    // Each reload brings new flags; once no listed pack is recording, the value turns false and
    // the effect ends the timer.
    const timer = setInterval(reload, 3000);
    // Also runs when the page is left or reload changes. Without it the old timer would go on
    // beside the new one.
    return () => clearInterval(timer);
  }, [recording, reload]);
  return (
    <section aria-labelledby="packs-title">
      <div className="page-head">
        <h2 id="packs-title">词包</h2>
      </div>
      <div className="filters">
        <SearchBar placeholder="搜索词包" onSearch={(q) => list.filter({ q })} />
        <select
          className="narrow"
          aria-label="按状态筛选"
          value={list.filters.status}
          onChange={(e) => list.filter({ status: e.target.value })}
        >
          {STATUS_FILTERS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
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
              <td data-label="名称">
                <span className="name">
                  {p.name}
                  {p.archived && <span className="badge off">已归档</span>}
                </span>
              </td>
              <td data-label="单词数">{p.words}</td>
              <td data-label="录音">{recordingState(p)}</td>
              <td className="row-actions">
                <a className="button" href={`#/packs/${p.id}`}>
                  查看单词
                </a>
                {can(consoleApi.renamePack) && (
                  <button type="button" onClick={() => setDialog({ kind: 'rename', pack: p })}>
                    重命名
                  </button>
                )}
                <button
                  type="button"
                  aria-label={`下载 CSV（${p.name}）`}
                  onClick={() => void saveFile(consoleApi.packCsv, { id: p.id }).catch(outcome.fail)}
                >
                  下载 CSV
                </button>
                {can(consoleApi.setPackArchived) && (
                  <button type="button" onClick={() => setDialog({ kind: 'archive', pack: p })}>
                    {p.archived ? '恢复' : '归档'}
                  </button>
                )}
                {p.recorded < p.words && !p.recording && can(consoleApi.recordPack) && (
                  <button
                    type="button"
                    onClick={() =>
                      void call(consoleApi.recordPack, { id: p.id }).then(() => {
                        // Runs only if the request was accepted; a rejected one goes to the second
                        // argument of then instead.
                        outcome.notify(`正在为 ${p.name} 生成录音`);
                        // Reads the pack's recording flag afresh, and it is that flag which starts
                        // the polling and hides this button.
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
      <ListEnd list={list} empty="没有找到词包" />
      {dialog?.kind === 'rename' && (
        <RenamePack
          pack={dialog.pack}
          onClose={() => setDialog(undefined)}
          onSaved={(name) => {
            setDialog(undefined);
            // dialog still refers to the pack as it was when opened, so the notice can give the
            // old name along with the new one.
            outcome.notify(`已将 ${dialog.pack.name} 重命名为 ${name}`);
            reload();
          }}
        />
      )}
      {dialog?.kind === 'archive' && (
        <ArchivePack
          pack={dialog.pack}
          onClose={() => setDialog(undefined)}
          onDone={() => {
            // The flag is the state before the change: true here means the pack was archived and
            // has just been restored.
            outcome.notify(
              dialog.pack.archived ? `已恢复 ${dialog.pack.name}` : `已归档 ${dialog.pack.name}`,
            );
            // Needed for the badge and the button's label, and because the pack may no longer
            // match the status filter.
            reload();
          }}
        />
      )}
      {can(consoleApi.importPack) && (
        <ImportPack
          onFailed={outcome.fail}
          onImported={(name, words) => {
            outcome.notify(`已导入词包 ${name}（${words} 个单词），正在生成录音`);
            // Goes back to the first page after an import. The reload that follows has the list
            // read again even when that page was already on view.
            list.setPage(1);
            list.reload();
          }}
        />
      )}
    </section>
  );
}
