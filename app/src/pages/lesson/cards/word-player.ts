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
 * from its URL. The recording last loaded stays in the player: reading the same word again rewinds
 * and plays it without a reload. A record's "audio_duration" above 0 stops playback after that many
 * milliseconds.
 */
import { platform } from '../../../platform';
import type { AudioPlayer } from '../../../platform/audio';
import { AudioCacheManager } from '../../../utils/audio-cache-manager';
import { consoleLine } from '../../../utils/console-line';
import type { LessonWord } from '../session/controller';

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

/** A recording in the player, or on its way there: `ready` gives the cached file it came from, if any. */
interface LoadedSource {
  url: string;
  ready: Promise<{ cachedPath: string | undefined }>;
}

export class WordPlayer {
  private readonly verbose: boolean;
  private readonly audioCache: WordAudioCache;
  private player: AudioPlayer | undefined;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every read and by dispose, so that a superseded read gives up after each wait. */
  private generation = 0;
  /** Started again without a reload: a tap on the word just played (its card's own start) plays at once. */
  private source: LoadedSource | undefined;

  constructor(options: WordPlayerOptions = {}) {
    this.verbose = options.verbose ?? false;
    this.audioCache = options.audioCache ?? AudioCacheManager.instance;
    this.player = (options.createPlayer ?? (() => platform.audio.createPlayer()))();
  }

  /**
   * Resolves once playback has been started (not when it ends); failures are only logged. The reading
   * lines are written after the start: a tap's sound comes before the console's work.
   */
  async readWord(record: LessonWord): Promise<void> {
    const generation = ++this.generation;
    this.cancelStopTimer();
    const lines: [label: string, value: unknown][] = this.verbose ? [['Reading word: ', record]] : [];
    const url = record.audio;
    const player = this.player;
    try {
      if (!url || !player) return;
      await player.stop();
      if (generation !== this.generation) return;
      const { cachedPath } = await this.load(player, url);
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
        if (generation === this.generation) consoleLine('音频播放失败: ', String(error));
      });
      if (this.verbose) {
        lines.push(
          cachedPath !== undefined
            ? ['Using cached audio file: ', cachedPath]
            : ['Using origal audio url: ', url],
        );
      }
    } catch (error) {
      if (generation === this.generation) lines.push(['音频播放失败: ', String(error)]);
    } finally {
      for (const [label, value] of lines) consoleLine(label, value);
    }
  }

  /** The recording of `url` in the player: the one already there, or loaded now. */
  private load(player: AudioPlayer, url: string): Promise<{ cachedPath: string | undefined }> {
    if (this.source?.url === url) return this.source.ready;
    const ready = this.loadSource(player, url);
    const source = { url, ready };
    this.source = source;
    ready.catch(() => {
      if (this.source === source) this.source = undefined;
    });
    return ready;
  }

  private async loadSource(player: AudioPlayer, url: string): Promise<{ cachedPath: string | undefined }> {
    // The cache only knows what it fetched in this run; the file itself may be gone since.
    const known = this.audioCache.getCachedPath(url);
    const cachedPath = known !== undefined && (await this.audioCache.fileExists(known)) ? known : undefined;
    if (cachedPath !== undefined) await player.setFile(cachedPath);
    else await player.setUrl(url);
    return { cachedPath };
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
    this.source = undefined;
    this.cancelStopTimer();
    const player = this.player;
    this.player = undefined;
    player?.dispose();
  }

  private stopQuietly(): void {
    this.player?.stop().catch((error: unknown) => consoleLine('音频播放失败: ', String(error)));
  }

  private cancelStopTimer(): void {
    if (this.stopTimer !== undefined) clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
  }
}
