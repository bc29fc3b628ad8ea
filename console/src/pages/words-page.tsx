/*
 * Lists the words of one pack with their recordings, and lets operators with the right permissions
 * add, edit and remove words or replace a recording. One dialog state decides whether the add,
 * edit or remove dialog is open, while each row's recording picker keeps its own state. Changes go
 * to the service first and then reload the list. While the loaded list says recordings are being
 * made, the page keeps reloading until that is over.
 */
import type { WordRow } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useEffect, useState } from 'react';

import { call, saveFile, upload } from '../api';
import { useCan } from '../session';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { Dialog } from '../widgets/dialog';
import { Message, SubmitBar, TextField } from '../widgets/field';
import { useFormErrors } from '../widgets/form-state';
import { ListEnd } from '../widgets/pager';
import { SearchBar } from '../widgets/search-bar';
import { useOutcome } from '../widgets/use-outcome';
import { usePagedList } from '../widgets/use-paged-list';

const PAGE_SIZE = 50;

/** Picks an MP3 for a word, and replaces the word's recording with it once the operator confirms. */
function ReplaceRecording({ word, onReplaced }: { word: WordRow; onReplaced(): void }) {
  // The chosen file, not yet uploaded. Having one opens the confirmation, and clearing it on close
  // takes the confirmation away.
  const [file, setFile] = useState<File>();
  return (
    <>
      <label className="button file">
        替换录音
        <input
          type="file"
          accept=".mp3,audio/mpeg"
          aria-label={`替换 ${word.word} 的录音`}
          onChange={(e) => {
            // Takes the first file, or undefined when the selection is empty, in which case no
            // confirmation opens.
            setFile(e.target.files?.[0]);
            // Browsers fire no change event when the same file is picked twice in a row. Emptying
            // the input lets the operator cancel and then choose that file again; the File already
            // taken into state is not affected.
            e.target.value = '';
          }}
        />
      </label>
      {file && (
        <ConfirmDialog
          title={`替换 ${word.word} 的录音`}
          confirmLabel="替换录音"
          onConfirm={async () => {
            await upload(consoleApi.replaceRecording, { id: word.id }, file);
            // Not reached when the upload fails, so a recording that was not replaced is not
            // announced as replaced.
            onReplaced();
          }}
          onClose={() => setFile(undefined)}
        >
          <p>
            用 {file.name} 替换 {word.word} 现有的录音。替换后教练端播放新录音，原录音不再保留。
          </p>
        </ConfirmDialog>
      )}
    </>
  );
}

/**
 * The keys serve the form values and the field errors alike, and their order is the order on
 * screen. Without "as const" they would widen to string and could no longer index the values by
 * type.
 */
const FIELDS = [
  ['word', '单词'],
  ['speech', '词性'],
  ['cn', '释义'],
] as const;

/** Adds a word to the pack, or fixes one; a new spelling gets a new recording. */
function WordDialog({
  packId,
  word,
  onClose,
  onSaved,
}: {
  packId: number;
  /**
   * Absent when adding. Its presence switches the title, the hint and the route that is called.
   */
  word?: WordRow;
  onClose(): void;
  onSaved(word: string): void;
}) {
  // Copied once, when the dialog mounts, so a list reload behind it does not overwrite what is
  // being typed.
  const [value, setValue] = useState({
    word: word?.word ?? '',
    speech: word?.speech ?? '',
    cn: word?.cn ?? '',
  });
  const form = useFormErrors();
  // Compares the trimmed input with the stored spelling: "cat " against "cat" is unchanged, while
  // "Cat" counts as a new spelling because case matters. It picks the hint and nothing else; the
  // request is the same either way.
  const respelt = word !== undefined && value.word.trim() !== word.word;
  return (
    <Dialog title={word ? `修改单词 ${word.word}` : '添加单词'} onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // Both modes are validated against the request for adding. An edit is then sent under
          // the word's id, and a new word under the pack's id.
          void form.submit(consoleApi.addWord.request, value, async (valid) => {
            if (word) await call(consoleApi.updateWord, { id: word.id, body: valid });
            else await call(consoleApi.addWord, { id: packId, body: valid });
            onSaved(valid.word);
          });
        }}
      >
        {FIELDS.map(([key, label]) => (
          <TextField
            key={key}
            label={label}
            error={form.errors.fields[key]}
            value={value[key]}
            onValue={(text) => setValue((v) => ({ ...v, [key]: text }))}
          />
        ))}
        <p className="hint">
          {word
            ? respelt
              ? '拼写改动后将重新生成这个单词的录音，原录音不再使用。'
              : '修改词性或释义不影响录音；已上过的课也显示修改后的内容。'
            : '新单词排在词包末尾，保存后自动生成录音。'}
        </p>
        <SubmitBar error={form.errors.form} disabled={form.busy}>
          保存
        </SubmitBar>
      </form>
    </Dialog>
  );
}

export function WordsPage({ packId }: { packId: number }) {
  const outcome = useOutcome();
  const can = useCan();
  // A column of actions only for who may change the words.
  const changing = [consoleApi.updateWord, consoleApi.removeWord, consoleApi.replaceRecording].some(can);
  // Searching sets the q filter, which starts empty so the whole pack is listed.
  const list = usePagedList(consoleApi.words, PAGE_SIZE, { id: packId, filters: { q: '' } });
  // A flag for the list as a whole, false until it has loaded. It also decides what a row without
  // audio says: being made while it is set, not made otherwise.
  const recording = list.data?.recording ?? false;
  // Taken out so the effect below can depend on this function alone and not on the whole list
  // object.
  const { reload } = list;
  // Holding all three dialogs in one value means no two can be open together, and the edit and
  // remove kinds cannot exist without their word.
  const [dialog, setDialog] = useState<{ kind: 'add' } | { kind: 'edit' | 'remove'; word: WordRow }>();
  // The recordings being made appear as they come.
  useEffect(() => {
    // When a reload brings the flag back as false, the effect runs again and stops here, which
    // ends the polling.
    if (!recording) return;
    // Reloads every 3 seconds. This relies on reload staying the same function between renders; a
    // new one each time would restart the wait.
    const timer = setInterval(reload, 3000);
    // Clears the timer when the page goes away or the flag changes; otherwise old timers would go
    // on reloading beside new ones.
    return () => clearInterval(timer);
  }, [recording, reload]);
  return (
    <section aria-labelledby="words-title">
      <div className="page-head">
        <h2 id="words-title">{list.data ? `${list.data.pack_name} 的单词` : '词包单词'}</h2>
        <div className="row-actions">
          {can(consoleApi.addWord) && (
            <button type="button" className="primary" onClick={() => setDialog({ kind: 'add' })}>
              添加单词
            </button>
          )}
          <button
            type="button"
            onClick={() => void saveFile(consoleApi.packCsv, { id: packId }).catch(outcome.fail)}
          >
            下载 CSV
          </button>
          <a className="button" href="#/packs">
            返回词包列表
          </a>
        </div>
      </div>
      <SearchBar placeholder="搜索单词" onSearch={(q) => list.filter({ q })} />
      <Message error={outcome.error ?? list.error} notice={outcome.notice} />
      <table className="list" aria-label="单词列表" aria-busy={list.loading}>
        <thead>
          <tr>
            <th>序号</th>
            <th>单词</th>
            <th>词性</th>
            <th>释义</th>
            <th>录音</th>
            {changing && <th>操作</th>}
          </tr>
        </thead>
        <tbody>
          {list.data?.items.map((w) => (
            <tr key={w.id}>
              <td data-label="序号">{w.position}</td>
              <td data-label="单词">
                <span className="name">{w.word}</span>
              </td>
              <td data-label="词性">{w.speech || '—'}</td>
              <td data-label="释义">{w.cn}</td>
              <td data-label="录音">
                {w.audio ? (
                  <audio controls preload="none" src={w.audio} aria-label={`${w.word} 的录音`} />
                ) : recording ? (
                  '生成中…'
                ) : (
                  '未生成'
                )}
              </td>
              {changing && (
                <td className="row-actions">
                  {can(consoleApi.updateWord) && (
                    <button
                      type="button"
                      aria-label={`修改 ${w.word}`}
                      onClick={() => setDialog({ kind: 'edit', word: w })}
                    >
                      修改
                    </button>
                  )}
                  {can(consoleApi.removeWord) && (
                    <button
                      type="button"
                      aria-label={`删除 ${w.word}`}
                      onClick={() => setDialog({ kind: 'remove', word: w })}
                    >
                      删除
                    </button>
                  )}
                  {can(consoleApi.replaceRecording) && (
                    <ReplaceRecording
                      word={w}
                      onReplaced={() => {
                        outcome.notify(`已替换 ${w.word} 的录音`);
                        list.reload();
                      }}
                    />
                  )}
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </table>
      <ListEnd list={list} />
      {(dialog?.kind === 'add' || dialog?.kind === 'edit') && (
        <WordDialog
          packId={packId}
          word={dialog.kind === 'edit' ? dialog.word : undefined}
          onClose={() => setDialog(undefined)}
          onSaved={(word) => {
            setDialog(undefined);
            // The dialog value here belongs to the render that created this callback, so its kind
            // can still be read after the state has been cleared.
            outcome.notify(dialog.kind === 'add' ? `已添加单词 ${word}` : `已保存单词 ${word}`);
            // Besides the new row, this fetches the recording flag, so polling starts if the saved
            // word's recording is being made.
            reload();
          }}
        />
      )}
      {dialog?.kind === 'remove' && (
        <ConfirmDialog
          title={`删除单词 ${dialog.word.word}`}
          confirmLabel="删除"
          onConfirm={async () => {
            // A word already used in lessons cannot be deleted, as the text below says. If the
            // call fails, the notice and the reload are skipped.
            await call(consoleApi.removeWord, { id: dialog.word.id });
            outcome.notify(`已删除单词 ${dialog.word.word}`);
            reload();
          }}
          onClose={() => setDialog(undefined)}
        >
          <p>
            从词包中删除 {dialog.word.word} 及其录音，后面的单词序号依次前移。已有课程用过的单词不能删除。
          </p>
        </ConfirmDialog>
      )}
    </section>
  );
}
