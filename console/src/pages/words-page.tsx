import type { WordRow } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useEffect, useState } from 'react';

import { upload } from '../api';
import { useCan } from '../session';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { Message } from '../widgets/field';
import { ListEnd } from '../widgets/pager';
import { SearchBar } from '../widgets/search-bar';
import { useOutcome } from '../widgets/use-outcome';
import { usePagedList } from '../widgets/use-paged-list';

const PAGE_SIZE = 50;

/** Picks an MP3 for a word, and replaces the word's recording with it once the operator confirms. */
function ReplaceRecording({ word, onReplaced }: { word: WordRow; onReplaced(): void }) {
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
            setFile(e.target.files?.[0]);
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

export function WordsPage({ packId }: { packId: number }) {
  const outcome = useOutcome();
  const can = useCan();
  const list = usePagedList(consoleApi.words, PAGE_SIZE, { id: packId, filters: { q: '' } });
  const recording = list.data?.recording ?? false;
  const { reload } = list;
  // The recordings being made appear as they come.
  useEffect(() => {
    if (!recording) return;
    const timer = setInterval(reload, 3000);
    return () => clearInterval(timer);
  }, [recording, reload]);
  return (
    <section aria-labelledby="words-title">
      <div className="page-head">
        <h2 id="words-title">{list.data ? `${list.data.pack_name} 的单词` : '词包单词'}</h2>
        <a className="button" href="#/packs">
          返回词包列表
        </a>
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
            <th>操作</th>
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
              <td className="row-actions">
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
            </tr>
          ))}
        </tbody>
      </table>
      <ListEnd list={list} />
    </section>
  );
}
