/*
 * Test doubles shared by the card deck, check and test step tests: recording audio players and
 * decoded recordings, an audio cache, lesson words and a lesson session with no service behind it.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, type MockInstance, vi } from 'vitest';

import type { AudioPlayer, SoundClip } from '../../../platform/audio';
import { startFakeClock } from '../../../testing/fake-clock';
import { Controllers } from '../../../toolkit/controllers';
// Types only: the modules under test are mocked with these fakes, so nothing of theirs loads here.
import type { LessonPageController, LessonPageControllerDeps, LessonWord } from '../session/controller';

export interface FakePlayer extends AudioPlayer {
  /** Every call in order, with the time it happened: "setUrl http://…@100". */
  log: string[];
  disposed: boolean;
}

export const createdPlayers: FakePlayer[] = [];

/** Every start of a short sound, in order: "known@1300". */
export const playedSounds: string[] = [];

/** Decoded at once; each play is logged under the sound's name ("assets/audios/known.mp3" → "known"). */
export const loadClip = vi.fn(async (path: string): Promise<SoundClip> => {
  const name = /([\w-]+)\.mp3$/.exec(path)?.[1] ?? path;
  return {
    play: vi.fn(async () => void playedSounds.push(`${name}@${Math.round(performance.now())}`)),
    stop: vi.fn(),
    dispose: vi.fn(),
  };
});

/** A decoded recording of `path` that writes every call to `record`: "decode /a.mp3", "play /a.mp3". */
export function fakeFileClip(path: string, record: (entry: string) => void): SoundClip {
  let disposed = false;
  const call = (name: string) => {
    if (disposed) throw new Error(`${name} ${path} on a released recording`);
    record(`${name} ${path}`);
  };
  record('decode ' + path);
  return {
    play: vi.fn(async () => call('play')),
    stop: vi.fn(() => call('stop')),
    dispose: vi.fn(() => {
      call('dispose');
      disposed = true;
    }),
  };
}

/** Every call on the decoded recordings of the platform double, in order: "play /audio_cache/1.mp3@100". */
export const recordingCalls: string[] = [];

/** Calls on decoded recordings without their times. */
export const recordings = () => recordingCalls.map((entry) => entry.replace(/@\d+$/, ''));

export const loadFileClip = vi.fn(async (path: string) =>
  fakeFileClip(path, (entry) => recordingCalls.push(`${entry}@${Math.round(performance.now())}`)),
);

/** Sound starts without their times. */
export const sounds = () => playedSounds.map((entry) => entry.replace(/@\d+$/, ''));

export function createFakePlayer(): FakePlayer {
  const player: FakePlayer = {
    log: [],
    disposed: false,
    onEnded: undefined,
    setAsset: vi.fn(async (path: string) => void record('setAsset ' + path)),
    setFile: vi.fn(async (path: string) => void record('setFile ' + path)),
    setUrl: vi.fn(async (url: string) => void record('setUrl ' + url)),
    play: vi.fn(async () => void record('play')),
    stop: vi.fn(async () => void record('stop')),
    dispose: vi.fn(() => {
      record('dispose');
      player.disposed = true;
    }),
  };
  function record(entry: string) {
    if (player.disposed) throw new Error(`${entry} on a released player`);
    player.log.push(`${entry}@${Math.round(performance.now())}`);
  }
  createdPlayers.push(player);
  return player;
}

/** Player calls without their times. */
export const calls = (player: FakePlayer) => player.log.map((entry) => entry.replace(/@\d+$/, ''));

export const fakeAudioCache = {
  cached: new Map<string, string>(),
  files: new Set<string>(),
  getCachedPath(url: string) {
    return this.cached.get(url);
  },
  async fileExists(path: string) {
    return this.files.has(path);
  },
  async cacheAudio() {
    return undefined;
  },
  reset() {
    this.cached.clear();
    this.files.clear();
  },
};

export function lessonWord(id: number, audioDuration: number | null = 800): LessonWord {
  return {
    id,
    word: 'word' + id,
    audio: `https://cdn.example/${id}.mp3`,
    audio_duration: audioDuration,
    speech: 'n.',
    cn: '词' + id,
  };
}

export const lessonWords = (count: number, firstId = 1) =>
  Array.from({ length: count }, (_, i) => lessonWord(firstId + i));

/** A lesson session with no service behind it; pass the real class in. */
export function fakeSession(
  Session: new (deps: LessonPageControllerDeps) => LessonPageController,
): LessonPageController {
  return new Session({
    agent: { asyncCall: vi.fn(async () => ({})) },
    audioCache: fakeAudioCache,
    ui: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() },
  });
}

/**
 * Each test of a step screen starts on the fake clock with no players, cache entries or console
 * lines left from the last, and ends with the screen and the controllers gone.
 */
export function setUpDeckTests(): { readonly consoleLog: MockInstance<typeof console.log> } {
  let consoleLog: MockInstance<typeof console.log> | undefined;
  beforeEach(() => {
    startFakeClock();
    createdPlayers.length = 0;
    playedSounds.length = 0;
    recordingCalls.length = 0;
    fakeAudioCache.reset();
    consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    Controllers.clear();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return {
    get consoleLog() {
      return consoleLog!;
    },
  };
}

/** Mock factories: `vi.mock('../../../platform', platformMock)` and the audio cache. */
export const platformMock = () => ({
  platform: { audio: { createPlayer: createFakePlayer, loadClip, loadFileClip } },
});
export const audioCacheMock = () => ({ AudioCacheManager: { instance: fakeAudioCache } });
