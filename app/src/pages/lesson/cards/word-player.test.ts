/*
 * Checks which sounds WordPlayer starts, stops and releases, and in what order, against fakes for
 * the audio player, the decoded clips and the audio cache. Creating a WordPlayer puts a new fake
 * into the shared player variable, and the streaming player and the clips both write to that
 * fake's log, so one list shows the order across the two outputs. Time is faked too: advancing it
 * by 0 only lets pending promises settle, while larger steps fire the stop timer. Console output
 * is captured, because WordPlayer reports failures there instead of rejecting. The cases cover the
 * choice of source, reuse of loads, overtaken reads, the stop timer and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { startFakeClock } from '../../../testing/fake-clock';
import {
  calls,
  createFakePlayer,
  fakeAudioCache,
  fakeFileClip,
  type FakePlayer,
  lessonWord,
} from '../testing/deck-fakes';
import { WordPlayer } from './word-player';

let player: FakePlayer;
let consoleLog: MockInstance<typeof console.log>;

/** The audio player and the decoded recordings write into one log: the order across both shows. */
const loadFileClip = vi.fn(async (path: string) =>
  fakeFileClip(path, (entry) => player.log.push(`${entry}@${Math.round(performance.now())}`)),
);

/**
 * Each call replaces the shared player with a fresh one whose log is empty, so a test must call
 * this before it overrides a method of player or reads its log.
 */
function wordPlayer(verbose = true) {
  return new WordPlayer({
    verbose,
    audioCache: fakeAudioCache,
    audio: { createPlayer: () => (player = createFakePlayer()), loadFileClip },
  });
}

/** Records 1… with their recordings in the cache, the files on disk. */
function cachedWords(...ids: number[]) {
  return ids.map((id) => {
    const record = lessonWord(id);
    // The cache's record of a path and the file on disk are set separately, because WordPlayer
    // checks both: a path whose file is gone counts as not cached.
    fakeAudioCache.cached.set(record.audio!, `/audio_cache/${id}.mp3`);
    fakeAudioCache.files.add(`/audio_cache/${id}.mp3`);
    return record;
  });
}

const logged = () => consoleLog.mock.calls.map((args) => String(args[0]));

beforeEach(() => {
  startFakeClock();
  fakeAudioCache.reset();
  loadFileClip.mockReset();
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WordPlayer source', () => {
  it('decodes the cached file while it is on disk and plays it from memory', async () => {
    const [record] = cachedWords(1);
    await wordPlayer().readWord(record);
    expect(calls(player)).toEqual(['stop', 'decode /audio_cache/1.mp3', 'play /audio_cache/1.mp3']);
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
    // A second WordPlayer, hence a new log: the list below holds this read alone, and setUrl
    // appears again because the new instance has streamed nothing yet.
    await wordPlayer().readWord(record);
    expect(calls(player)).toEqual(['stop', 'setUrl ' + record.audio, 'play']);
    expect(logged()).toContain('Using origal audio url: ' + record.audio);
  });

  it('starts the word read last again without loading it, with the same lines', async () => {
    const [record] = cachedWords(13);
    const reader = wordPlayer();
    await reader.readWord(record);
    player.log.length = 0;
    // Decoded: the start comes within the call, before anything is awaited.
    void reader.readWord(record);
    // On the decoded path the clip is stopped and restarted first, and the streaming player is
    // stopped only afterwards, since its stop need not delay the tap's sound.
    expect(calls(player)).toEqual(['stop /audio_cache/13.mp3', 'play /audio_cache/13.mp3', 'stop']);
    await vi.advanceTimersByTimeAsync(0);
    expect(logged().slice(2)).toEqual(logged().slice(0, 2));
    // A streamed word releases the recording that was neither prepared nor read last; read again, it decodes anew.
    player.log.length = 0;
    await reader.readWord(lessonWord(14));
    await reader.readWord(record);
    expect(calls(player)).toEqual([
      'stop /audio_cache/13.mp3',
      'dispose /audio_cache/13.mp3',
      'stop',
      'setUrl ' + lessonWord(14).audio,
      'play',
      'stop',
      'decode /audio_cache/13.mp3',
      'play /audio_cache/13.mp3',
    ]);
    // The stream is kept too: its word plays again without a reload.
    player.log.length = 0;
    await reader.readWord(lessonWord(14));
    expect(calls(player)).toEqual([
      'stop /audio_cache/13.mp3',
      'dispose /audio_cache/13.mp3',
      'stop',
      'play',
    ]);
  });

  it.each([
    {
      name: 'a cached one',
      cached: true,
      load: 'decode /audio_cache/15.mp3',
      start: 'play /audio_cache/15.mp3',
    },
    { name: 'a streamed one', cached: false, load: 'setUrl https://cdn.example/15.mp3', start: 'play' },
  ])(
    'a read of the word whose load is on its way waits for that load: $name',
    async ({ cached, load, start }) => {
      const record = cached ? cachedWords(15)[0] : lessonWord(15);
      const reader = wordPlayer();
      let loaded!: () => void;
      const slow = new Promise<void>((resolve) => (loaded = resolve));
      // Both loaders are held back by the same promise, but a case reaches only one of them: the
      // cached word decodes, the other goes to setUrl.
      vi.mocked(player.setUrl).mockImplementationOnce(async (url) => {
        player.log.push(`setUrl ${url}@0`);
        await slow;
      });
      loadFileClip.mockImplementationOnce(async (path) => {
        const clip = fakeFileClip(path, (entry) => player.log.push(entry));
        await slow;
        return clip;
      });
      const first = reader.readWord(record);
      // Lets the first read get past its stop and into the load. Without this wait the second read
      // would overtake it before any load had begun, and sharing a load would not be tested.
      await vi.advanceTimersByTimeAsync(0);
      const second = reader.readWord(record);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls(player)).toEqual(['stop', load, 'stop']);
      loaded();
      await Promise.all([first, second]);
      // The first read was overtaken: one load, one start.
      expect(calls(player)).toEqual(['stop', load, 'stop', start]);
    },
  );

  it('a failed load is not kept: the next read loads again', async () => {
    const reader = wordPlayer();
    vi.mocked(player.setUrl).mockRejectedValueOnce(new Error('offline'));
    await reader.readWord(lessonWord(16));
    expect(logged()).toContain('音频播放失败: Error: offline');
    await reader.readWord(lessonWord(16));
    expect(player.setUrl).toHaveBeenCalledTimes(2);
    // The rejecting setUrl replaces the fake's own body and so logs nothing: the first read leaves
    // only its stop, and the call count above is what proves there were two loads.
    expect(calls(player)).toEqual(['stop', 'stop', 'setUrl ' + lessonWord(16).audio, 'play']);
  });

  it('writes no reading lines when not verbose', async () => {
    await wordPlayer(false).readWord(lessonWord(3));
    expect(calls(player)).toEqual(['stop', 'setUrl ' + lessonWord(3).audio, 'play']);
    expect(logged()).toEqual([]);
  });

  it('plays nothing for a record without audio', async () => {
    await wordPlayer().readWord({ ...lessonWord(4), audio: null });
    // Not even a stop is logged: a record without audio returns before the player is touched,
    // though it still cancels a pending stop timer.
    expect(calls(player)).toEqual([]);
  });

  it('logs a failure to load or play and stays usable', async () => {
    const reader = wordPlayer();
    vi.mocked(player.setUrl).mockRejectedValueOnce(new Error('offline'));
    await reader.readWord(lessonWord(5));
    expect(logged()).toContain('音频播放失败: Error: offline');
    vi.mocked(player.play).mockRejectedValueOnce(new Error('NotAllowedError'));
    await reader.readWord(lessonWord(5));
    // readWord resolves once play has been called, without waiting for its outcome, so the
    // rejection is logged a moment later and needs this turn to arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(logged()).toContain('音频播放失败: Error: NotAllowedError');
  });
});

describe('WordPlayer decoded recordings', () => {
  it('decodes the prepared records ahead, and a page change lets go of the old page but not of the word read last', async () => {
    const [one, two, three, four] = cachedWords(1, 2, 3, 4);
    const reader = wordPlayer();
    // Of the four records only two decode: 20 has a URL but no cached file, and 21 has no audio at
    // all, so it is skipped.
    reader.prepare([one, two, lessonWord(20), { ...lessonWord(21), audio: null }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls(player)).toEqual(['decode /audio_cache/1.mp3', 'decode /audio_cache/2.mp3']);
    await reader.readWord(two);
    expect(calls(player).slice(2)).toEqual(['play /audio_cache/2.mp3', 'stop']);

    player.log.length = 0;
    // Word 1 is neither prepared any more nor read last, so it is disposed at once. Word 2 was
    // read last and may still be sounding, so it stays until another word is read.
    reader.prepare([three, four]);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls(player)).toEqual([
      'dispose /audio_cache/1.mp3',
      'decode /audio_cache/3.mp3',
      'decode /audio_cache/4.mp3',
    ]);
    // The word read last goes with the next read.
    player.log.length = 0;
    await reader.readWord(three);
    expect(calls(player)).toEqual([
      'stop /audio_cache/2.mp3',
      'dispose /audio_cache/2.mp3',
      'play /audio_cache/3.mp3',
      'stop',
    ]);
    // Four words, one decode each: reading a prepared word starts the clip already in memory.
    expect(loadFileClip).toHaveBeenCalledTimes(4);
  });

  it('a word not yet cached when prepared is looked for again at its read', async () => {
    const record = lessonWord(5);
    const reader = wordPlayer();
    reader.prepare([record]);
    await vi.advanceTimersByTimeAsync(0);
    // The look made by prepare found nothing and was not kept, so the read asks the cache again
    // instead of falling back to the URL.
    cachedWords(5); // the lesson's download has finished since
    await reader.readWord(record);
    expect(calls(player)).toEqual(['stop', 'decode /audio_cache/5.mp3', 'play /audio_cache/5.mp3']);
  });

  it('a new word stops the one sounding, streamed or decoded, and the stop timer silences a decoded one', async () => {
    const [cached] = cachedWords(6);
    const reader = wordPlayer();
    // A duration of 0 sets no stop timer, so the only timed stop below belongs to the decoded
    // word.
    await reader.readWord(lessonWord(7, 0));
    player.log.length = 0;
    await reader.readWord({ ...cached, audio_duration: 500 });
    expect(calls(player)).toEqual(['stop', 'decode /audio_cache/6.mp3', 'play /audio_cache/6.mp3']);
    await vi.advanceTimersByTimeAsync(500);
    // The timer stops both outputs, the clip first and then the streaming player, whichever of
    // them was sounding.
    expect(calls(player).slice(3)).toEqual(['stop /audio_cache/6.mp3', 'stop']);
    await reader.readWord(cached);
    player.log.length = 0;
    await reader.readWord(lessonWord(7, 0));
    // No setUrl here: the streaming player still holds word 7's URL, even though a decoded word
    // was played in between.
    expect(calls(player)).toEqual(['stop /audio_cache/6.mp3', 'dispose /audio_cache/6.mp3', 'stop', 'play']);
  });

  it('nothing plays once disposed: a decode still on its way is released when it lands', async () => {
    const [record] = cachedWords(8);
    const reader = wordPlayer();
    let decoded!: () => void;
    // This clip is created, and logs its decode, only when the promise is released. That is why
    // the decode comes after the player's dispose in the list below, followed at once by the
    // clip's own dispose.
    loadFileClip.mockImplementationOnce(async (path) => {
      await new Promise<void>((resolve) => (decoded = resolve));
      return fakeFileClip(path, (entry) => player.log.push(entry));
    });
    const read = reader.readWord(record);
    await vi.advanceTimersByTimeAsync(0);
    reader.dispose();
    decoded();
    await read;
    expect(calls(player)).toEqual([
      'stop',
      'dispose',
      'decode /audio_cache/8.mp3',
      'dispose /audio_cache/8.mp3',
    ]);
    // With the player gone, prepare and readWord both return early, so the load count stays at
    // one.
    reader.prepare([record]);
    await reader.readWord(record);
    expect(loadFileClip).toHaveBeenCalledTimes(1);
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
    // A minute is far beyond any timer these values could set, so a log without a closing stop
    // means that none was started.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls(player)).toEqual(['stop', 'setUrl ' + lessonWord(6).audio, 'play']);
  });

  it('stops the player "audio_duration" milliseconds after the start', async () => {
    await wordPlayer().readWord(lessonWord(7, 800));
    await vi.advanceTimersByTimeAsync(799);
    // The three entries are stop, setUrl and play, so one millisecond before the limit nothing has
    // been stopped yet.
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
    // At 1500 ms the first word's limit of 800 has passed without a stop. The second word started
    // at 500 and runs 2000 ms, so its stop falls at 2500.
    expect(player.log.slice(3)).toEqual(['stop@500', 'setUrl https://cdn.example/9.mp3@500', 'play@500']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.log.at(-1)).toBe('stop@2500');
  });

  it('a read overtaken while it waits for the stop gives up', async () => {
    const reader = wordPlayer();
    const first = reader.readWord(lessonWord(10, 300));
    // Called with no wait in between, so the first read is still held at its stop. When it
    // resumes, its generation is out of date and it leaves before loading, which is why word 10
    // never reaches setUrl.
    const second = reader.readWord(lessonWord(11, 300));
    await Promise.all([first, second]);
    expect(calls(player)).toEqual(['stop', 'stop', 'setUrl https://cdn.example/11.mp3', 'play']);
  });

  it('dispose releases the player and cancels the pending stop', async () => {
    const reader = wordPlayer();
    await reader.readWord(lessonWord(12, 800));
    reader.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // The clock is now past the 800 ms limit, yet no stop follows the dispose, because disposing
    // cleared the timer.
    expect(calls(player)).toEqual(['stop', 'setUrl https://cdn.example/12.mp3', 'play', 'dispose']);
    await reader.readWord(lessonWord(12, 800)); // after release: nothing, and no error
    expect(calls(player)).toHaveLength(4);
  });
});
