import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { startFakeClock } from '../../../testing/fake-clock';
import { calls, createFakePlayer, fakeAudioCache, type FakePlayer, lessonWord } from '../testing/deck-fakes';
import { WordPlayer } from './word-player';

let player: FakePlayer;
let consoleLog: MockInstance<typeof console.log>;

function wordPlayer(verbose = true) {
  return new WordPlayer({
    verbose,
    audioCache: fakeAudioCache,
    createPlayer: () => (player = createFakePlayer()),
  });
}

const logged = () => consoleLog.mock.calls.map((args) => String(args[0]));

beforeEach(() => {
  startFakeClock();
  fakeAudioCache.reset();
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WordPlayer source', () => {
  it('plays the cached file while it is on disk', async () => {
    const record = lessonWord(1);
    fakeAudioCache.cached.set(record.audio!, '/audio_cache/1.mp3');
    fakeAudioCache.files.add('/audio_cache/1.mp3');
    await wordPlayer().readWord(record);
    expect(calls(player)).toEqual(['stop', 'setFile /audio_cache/1.mp3', 'play']);
    expect(logged()).toEqual([
      'Reading word: ' + JSON.stringify(record),
      'Using cached audio file: /audio_cache/1.mp3',
    ]);
  });

  it('streams the URL when the cached file has been deleted, or nothing was cached', async () => {
    const record = lessonWord(2);
    await wordPlayer().readWord(record);
    expect(calls(player)).toEqual(['stop', 'setUrl ' + record.audio, 'play']);
    fakeAudioCache.cached.set(record.audio!, '/audio_cache/2.mp3'); // recorded, but no file any more
    await wordPlayer().readWord(record);
    expect(calls(player)).toEqual(['stop', 'setUrl ' + record.audio, 'play']);
    expect(logged()).toContain('Using origal audio url: ' + record.audio);
  });

  it('starts the word read last again without loading it, with the same lines', async () => {
    const record = lessonWord(13);
    fakeAudioCache.cached.set(record.audio!, '/audio_cache/13.mp3');
    fakeAudioCache.files.add('/audio_cache/13.mp3');
    const reader = wordPlayer();
    await reader.readWord(record);
    await reader.readWord(record);
    expect(calls(player)).toEqual(['stop', 'setFile /audio_cache/13.mp3', 'play', 'stop', 'play']);
    expect(logged().slice(2)).toEqual(logged().slice(0, 2));
    // Another word loads; the first one then loads again.
    await reader.readWord(lessonWord(14));
    await reader.readWord(record);
    expect(calls(player).slice(5)).toEqual([
      'stop',
      'setUrl ' + lessonWord(14).audio,
      'play',
      'stop',
      'setFile /audio_cache/13.mp3',
      'play',
    ]);
  });

  it('a read of the word whose load is on its way waits for that load instead of starting another', async () => {
    const record = lessonWord(15);
    const reader = wordPlayer();
    let loaded!: () => void;
    vi.mocked(player.setUrl).mockImplementationOnce(async (url) => {
      player.log.push(`setUrl ${url}@${performance.now()}`);
      await new Promise<void>((resolve) => (loaded = resolve));
    });
    const first = reader.readWord(record);
    await vi.advanceTimersByTimeAsync(0);
    const second = reader.readWord(record);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls(player)).toEqual(['stop', 'setUrl ' + record.audio, 'stop']);
    loaded();
    await Promise.all([first, second]);
    // The first read was overtaken: one load, one start.
    expect(calls(player)).toEqual(['stop', 'setUrl ' + record.audio, 'stop', 'play']);
  });

  it('a failed load is not kept: the next read loads again', async () => {
    const reader = wordPlayer();
    vi.mocked(player.setUrl).mockRejectedValueOnce(new Error('offline'));
    await reader.readWord(lessonWord(16));
    expect(logged()).toContain('音频播放失败: Error: offline');
    await reader.readWord(lessonWord(16));
    expect(player.setUrl).toHaveBeenCalledTimes(2);
    expect(calls(player)).toEqual(['stop', 'stop', 'setUrl ' + lessonWord(16).audio, 'play']);
  });

  it('writes no reading lines when not verbose', async () => {
    await wordPlayer(false).readWord(lessonWord(3));
    expect(calls(player)).toEqual(['stop', 'setUrl ' + lessonWord(3).audio, 'play']);
    expect(logged()).toEqual([]);
  });

  it('plays nothing for a record without audio', async () => {
    await wordPlayer().readWord({ ...lessonWord(4), audio: null });
    expect(calls(player)).toEqual([]);
  });

  it('logs a failure to load or play and stays usable', async () => {
    const reader = wordPlayer();
    vi.mocked(player.setUrl).mockRejectedValueOnce(new Error('offline'));
    await reader.readWord(lessonWord(5));
    expect(logged()).toContain('音频播放失败: Error: offline');
    vi.mocked(player.play).mockRejectedValueOnce(new Error('NotAllowedError'));
    await reader.readWord(lessonWord(5));
    await vi.advanceTimersByTimeAsync(0);
    expect(logged()).toContain('音频播放失败: Error: NotAllowedError');
  });
});

describe('WordPlayer stop timer', () => {
  it.each([
    { audioDuration: 0 },
    { audioDuration: -40 },
    { audioDuration: null },
    { audioDuration: undefined },
  ])('plays to the end when "audio_duration" is $audioDuration', async ({ audioDuration }) => {
    await wordPlayer().readWord({ ...lessonWord(6), audio_duration: audioDuration });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls(player)).toEqual(['stop', 'setUrl ' + lessonWord(6).audio, 'play']);
  });

  it('stops the player "audio_duration" milliseconds after the start', async () => {
    await wordPlayer().readWord(lessonWord(7, 800));
    await vi.advanceTimersByTimeAsync(799);
    expect(player.log).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.log.at(-1)).toBe('stop@800');
  });

  it("a second read cancels the first read's stop timer", async () => {
    const reader = wordPlayer();
    await reader.readWord(lessonWord(8, 800));
    await vi.advanceTimersByTimeAsync(500);
    await reader.readWord(lessonWord(9, 2000));
    await vi.advanceTimersByTimeAsync(1000); // past the first word's 800 ms
    expect(player.log.slice(3)).toEqual(['stop@500', 'setUrl https://cdn.example/9.mp3@500', 'play@500']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.log.at(-1)).toBe('stop@2500');
  });

  it('a read overtaken while it waits for the stop gives up', async () => {
    const reader = wordPlayer();
    const first = reader.readWord(lessonWord(10, 300));
    const second = reader.readWord(lessonWord(11, 300));
    await Promise.all([first, second]);
    expect(calls(player)).toEqual(['stop', 'stop', 'setUrl https://cdn.example/11.mp3', 'play']);
  });

  it('dispose releases the player and cancels the pending stop', async () => {
    const reader = wordPlayer();
    await reader.readWord(lessonWord(12, 800));
    reader.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls(player)).toEqual(['stop', 'setUrl https://cdn.example/12.mp3', 'play', 'dispose']);
    await reader.readWord(lessonWord(12, 800)); // after release: nothing, and no error
    expect(calls(player)).toHaveLength(4);
  });
});
