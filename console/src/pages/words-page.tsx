import { okSchema, wordPageSchema, type WordRow } from '@mirel/protocol/console';
import { useState } from 'react';
import { call, upload } from '../api';
import { Message } from '../widgets/field';
import { Pager } from '../widgets/pager';
import { SearchBar } from '../widgets/search-bar';
import { useLoader } from '../widgets/use-loader';

const PAGE_SIZE = 50;

function ReplaceRecording({
  word,
  onReplaced,
  onFailed,
}: {
  word: WordRow;
  onReplaced(): void;
  onFailed(message: string): void;
}) {
  return (
    <label className="button file">
      替换录音
      <input
        type="file"
        accept=".mp3,audio/mpeg"
        aria-label={`替换 ${word.word} 的录音`}
        onChange={(e) => {
          const file = e.target.files?.[0];
          e.target.value = '';
          if (!file) return;
          upload('PUT', `/words/${word.id}/recording`, okSchema, file, 'audio/mpeg').then(
            onReplaced,
            (error: Error) => onFailed(error.message),
          );
        }}
      />
    </label>
  );
}

export function WordsPage({ packId }: { packId: number }) {
  const [query, setQuery] = useState({ q: '', page: 1 });
  const [notice, setNotice] = useState<string>();
  const [error, setError] = useState<string>();
  const list = useLoader(`${packId}/${JSON.stringify(query)}`, () =>
    call(
      'GET',
      `/packs/${packId}/words?page=${query.page}&page_size=${PAGE_SIZE}&q=${encodeURIComponent(query.q)}`,
      wordPageSchema,
    ),
  );
  return (
    <section aria-labelledby="words-title">
      <div className="page-head">
        <h2 id="words-title">{list.data ? `${list.data.pack_name} 的单词` : '词包单词'}</h2>
        <a className="button" href="#/packs">
          返回词包列表
        </a>
      </div>
      <SearchBar placeholder="搜索单词" onSearch={(q) => setQuery({ q, page: 1 })} />
      <Message error={error ?? list.error} notice={notice} />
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
              <td data-label="单词">{w.word}</td>
              <td data-label="词性">{w.speech || '—'}</td>
              <td data-label="释义">{w.cn}</td>
              <td data-label="录音">
                {w.audio ? (
                  <audio controls preload="none" src={w.audio} aria-label={`${w.word} 的录音`} />
                ) : (
                  '生成中…'
                )}
              </td>
              <td className="row-actions">
                <ReplaceRecording
                  word={w}
                  onReplaced={() => {
                    setError(undefined);
                    setNotice(`已替换 ${w.word} 的录音`);
                    list.reload();
                  }}
                  onFailed={(message) => {
                    setNotice(undefined);
                    setError(message);
                  }}
                />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {list.data && (
        <Pager
          page={query.page}
          pageSize={PAGE_SIZE}
          total={list.data.total}
          onPage={(page) => setQuery({ ...query, page })}
        />
      )}
    </section>
  );
}
