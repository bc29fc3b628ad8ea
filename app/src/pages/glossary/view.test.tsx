/*
 * Renders the glossary page with its real controller and checks what the coach sees and what
 * reaches the platform. The agent, the toasts, the device and the HTTP client are replaced by
 * spies, so a click on a download button runs the whole path from link to toast. The dialog is
 * tested separately, by the value each button pops.
 */
import type { FunctionResult } from '@mirel/protocol';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { platform } from '../../platform';
import { fakeAgent } from '../../testing/test-fakes';
import { appNavigator } from '../../toolkit/navigator';
import { overlay } from '../../toolkit/overlay';
import { Agent } from '../../utils/agent';
import { OpenDialog } from './open-dialog';
import { GlossaryPage } from './view';

/**
 * The two links are easy to mix up: `file_url` is the exercise PDF and `stat_file_url` the word
 * list. `file_name` differs from `lesson_title`, so the test on the saved name can tell which of
 * them was used.
 */
const glossary: FunctionResult<'wordsLesson'> = {
  lesson_title: '第3课 动物',
  file_name: '李雷_第3课',
  file_url: 'http://service/exercise.pdf',
  stat_file_url: 'http://service/words.pdf',
  words: [
    { id: 1, word: 'elephant', speech: 'n.', cn: '大象' },
    { id: 2, word: 'quickly', speech: 'adv.', cn: '快速地' },
  ],
};

describe('GlossaryPage', () => {
  let reply: FunctionResult<'wordsLesson'>;
  let toasts: string[];
  let get: MockInstance<typeof platform.http.get>;

  beforeEach(() => {
    // The fake agent reads `reply` when it is called, so a test may replace it after this setup as
    // long as it does so before `open`.
    reply = glossary;
    const agent = fakeAgent({ wordsLesson: () => reply });
    // `Agent.instance` is a getter, hence the 'get' argument; the controller reads it when it is
    // constructed, so the spy has to be in place before rendering.
    vi.spyOn(Agent, 'instance', 'get').mockReturnValue(agent as unknown as Agent);
    toasts = [];
    vi.spyOn(overlay, 'toast').mockImplementation((message) => void toasts.push(message));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // With 'web' the controller takes the browser branch: documents directory, then
    // `saveDownload`.
    vi.spyOn(platform.device, 'info').mockResolvedValue({ platform: 'web', os: 'linux' });
    // The directory is reported as present, so `mkdir` is not reached.
    vi.spyOn(platform.files, 'exists').mockResolvedValue(true);
    vi.spyOn(platform.files, 'writeBytes').mockResolvedValue();
    vi.spyOn(platform, 'saveDownload').mockResolvedValue();
    get = vi.spyOn(platform.http, 'get');
  });
  afterEach(() => {
    cleanup();
    // The spies sit on shared singletons and would otherwise carry over into the next test.
    vi.restoreAllMocks();
  });

  // Waits for a word from the reply, because a click before the glossary has arrived would not
  // find its links.
  const open = async () => {
    render(<GlossaryPage memberId={5} lessonId={30} />);
    await screen.findByText('elephant');
  };

  it('lists the words under the lesson title, word and meaning side by side at 47 : 53', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '第3课 动物 词汇表' })).toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: '词汇列表' })).getAllByRole('listitem');
    // Word, speech and meaning are separate only in layout, so the text of a row runs together.
    expect(rows.map((row) => row.textContent)).toEqual(['elephantn.大象', 'quicklyadv.快速地']);
    const [word, meaning] = [screen.getByText('elephant'), screen.getByText('n.大象')];
    expect([word.style.flexGrow, meaning.style.flexGrow]).toEqual(['47', '53']);
  });

  it.each([
    ['下载词汇表', 'http://service/words.pdf', { status: 404 }, '下载失败，状态码: 404'],
    ['下载强化训练', 'http://service/exercise.pdf', { status: 302 }, '下载失败，状态码: 302'],
    ['下载词汇表', 'http://service/words.pdf', new TypeError('Failed to fetch'), '下载出错==Failed to fetch'],
  ])('"%s" asks for %s and tells the coach about %o', async (button, url, answer, toast) => {
    // An Error stands for a request that gets no answer; a plain object is a reply with that
    // status and an empty body.
    if (answer instanceof Error) get.mockRejectedValue(answer);
    else get.mockResolvedValue({ ...answer, headers: {}, body: new Uint8Array() });
    await open();
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Comparing the whole list also proves that no other toast, such as a refused permission, came
    // before this one.
    await vi.waitFor(() => expect(toasts).toEqual([toast]));
    expect(get).toHaveBeenCalledWith(url, {
      headers: { 'User-Agent': 'Mozilla/5.0' },
      followRedirects: false,
    });
    expect(platform.saveDownload).not.toHaveBeenCalled();
  });

  it('refuses a PDF without a URL before asking for anything', async () => {
    // An empty string, not a missing key, is the case covered here; the controller treats both as
    // no link.
    reply = { ...glossary, stat_file_url: '' };
    await open();
    fireEvent.click(screen.getByRole('button', { name: '下载词汇表' }));
    await vi.waitFor(() => expect(toasts).toEqual(['下载地址错误']));
    expect(get).not.toHaveBeenCalled();
  });

  it('hands a downloaded PDF to the browser and offers to open it', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.7');
    get.mockResolvedValue({ status: 200, headers: {}, body: bytes });
    // Resolving to `false` answers "do not open", so the test ends before any file opener is
    // involved.
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(false);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '下载词汇表' }));
    await vi.waitFor(() => expect(toasts).toEqual(['文件已下载到==浏览器下载目录']));
    // The name starts with `file_name`, not the lesson title, and the 13 digits are the current
    // time in milliseconds.
    expect(vi.mocked(platform.saveDownload).mock.calls[0]).toEqual([
      bytes,
      expect.stringMatching(/^李雷_第3课_词汇表_\d{13}\.pdf$/),
      'application/pdf',
    ]);
    // The dialog is pushed only after the toast, so it needs a wait of its own.
    await vi.waitFor(() => expect(push).toHaveBeenCalledOnce());
    expect(push.mock.calls[0][0].kind).toBe('dialog');
  });
});

describe('OpenDialog', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it.each([
    ['取消', false],
    ['打开', true],
  ])('"%s" closes the dialog with %s', (button, result) => {
    // With `pop` replaced nothing really closes; the value passed to it is the whole result under
    // test.
    const pop = vi.spyOn(appNavigator, 'pop').mockReturnValue(true);
    render(<OpenDialog />);
    expect(screen.getByRole('heading', { name: '提示' })).toBeInTheDocument();
    expect(screen.getByText('下载完成，是否打开？')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(pop).toHaveBeenCalledWith(result);
  });
});
