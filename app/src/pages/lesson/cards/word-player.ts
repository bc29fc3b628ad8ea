/**
 * Plays word recordings for one card list or card deck; each owns one and releases it when it goes away.
 *
 *   const player = new WordPlayer({ verbose: true });
 *   void player.readWord(record);   // stops what was playing, then plays this word's recording
 *   player.cancelPendingStop();     // lets the current recording play to its end
 *   player.stop();                  // stops it, and drops a read still on its way
 *   player.dispose();               // releases the audio player and cancels the pending stop
 *
 * The recording comes from the audio cache when its file is still on disk, otherwise it is streamed
 * from its URL. A record's "audio_duration" above 0 stops playback after that many milliseconds.
 */
import { platform } from '../../../platform';
import type { AudioPlayer } from '../../../platform/audio';
import { AudioCacheManager } from '../../../utils/audio-cache-manager';
import type { LessonWord } from '../session/controller';
import { debugLine } from '../session/debug-line';

/** What the player needs of the audio cache. */
export interface WordAudioCache {
  getCachedPath(url: string): string | undefined;
  fileExists(path: string): Promise<boolean>;
}

export interface WordPlayerOptions {
  /** Writes the reading lines ("Reading word: ", the source chosen). */
  verbose?: boolean;
  audioCache?: WordAudioCache;
  createPlayer?: () => AudioPlayer;
}

export class WordPlayer {
  private readonly verbose: boolean;
  private readonly audioCache: WordAudioCache;
  private player: AudioPlayer | undefined;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every read and by dispose, so that a superseded read gives up after each wait. */
  private generation = 0;

  constructor(options: WordPlayerOptions = {}) {
    this.verbose = options.verbose ?? false;
    this.audioCache = options.audioCache ?? AudioCacheManager.instance;
    this.player = (options.createPlayer ?? (() => platform.audio.createPlayer()))();
  }

  /** Resolves once playback has been started (not when it ends); failures are only logged. */
  async readWord(record: LessonWord): Promise<void> {
    const generation = ++this.generation;
    this.cancelStopTimer();
    if (this.verbose) debugLine('Reading word: ', record);
    const url = record.audio;
    const player = this.player;
    if (!url || !player) return;
    try {
      const cachedPath = this.audioCache.getCachedPath(url);
      await player.stop();
      if (generation !== this.generation) return;

      // The cache only knows what it fetched in this run; the file itself may be gone since.
      const cached = cachedPath !== undefined && (await this.audioCache.fileExists(cachedPath));
      if (generation !== this.generation) return;
      if (cached) {
        if (this.verbose) debugLine('Using cached audio file: ', cachedPath);
        await player.setFile(cachedPath);
      } else {
        if (this.verbose) debugLine('Using origal audio url: ', url);
        await player.setUrl(url);
      }
      if (generation !== this.generation) return;

      const duration = record.audio_duration;
      if (duration != null && duration > 0) {
        this.stopTimer = setTimeout(() => {
          this.stopTimer = undefined;
          if (generation === this.generation) this.stopQuietly();
        }, duration);
      }
      player.play().catch((error: unknown) => {
        // A start cut short by the next read is not a failure.
        if (generation === this.generation) debugLine('音频播放失败: ', String(error));
      });
    } catch (error) {
      if (generation === this.generation) debugLine('音频播放失败: ', String(error));
    }
  }

  cancelPendingStop(): void {
    this.cancelStopTimer();
  }

  stop(): void {
    this.generation += 1;
    this.cancelStopTimer();
    this.stopQuietly();
  }

  dispose(): void {
    this.generation += 1;
    this.cancelStopTimer();
    const player = this.player;
    this.player = undefined;
    player?.dispose();
  }

  private stopQuietly(): void {
    this.player?.stop().catch((error: unknown) => debugLine('音频播放失败: ', String(error)));
  }

  private cancelStopTimer(): void {
    if (this.stopTimer !== undefined) clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
  }
}
