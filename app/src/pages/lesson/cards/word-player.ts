/**
 * Plays word recordings for one card list or card deck; each owns one and releases it when it goes away.
 *
 *   const player = new WordPlayer({ verbose: true });
 *   player.prepare(recordsOnScreen); // decodes their cached recordings, lets go of the others
 *   void player.readWord(record);    // stops what was playing, then plays this word's recording
 *   player.cancelPendingStop();      // lets the current recording play to its end
 *   player.stop();                   // stops it, and drops a read still on its way
 *   player.dispose();                // releases everything and cancels the pending stop
 *
 * A recording whose file is still in the audio cache is decoded into memory (when its card appears,
 * or at its first read) and started from there within the tap's own task. One not cached is streamed
 * from its URL by an audio player, which keeps the URL it streamed last: reading that word again
 * plays it without a reload. Decoded recordings are kept for the records last prepared and for the
 * word read last, no more. A record's "audio_duration" above 0 stops playback after that many
 * milliseconds.
 */
import { platform } from '../../../platform';
import type { Audio, AudioPlayer, SoundClip } from '../../../platform/audio';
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
  audio?: Pick<Audio, 'createPlayer' | 'loadFileClip'>;
}

/** A cached recording, decoded; or, when the cache has no file for the URL, nothing. */
type Source = { clip: SoundClip; cachedPath: string } | { clip?: undefined; cachedPath?: undefined };

interface Recording {
  ready: Promise<Source>;
  /** Set once decoded: a read starts it without waiting. */
  loaded?: { clip: SoundClip; cachedPath: string };
}

export class WordPlayer {
  private readonly verbose: boolean;
  private readonly audioCache: WordAudioCache;
  private readonly audio: Pick<Audio, 'createPlayer' | 'loadFileClip'>;
  private player: AudioPlayer | undefined;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every read and by dispose, so that a superseded read gives up after each wait. */
  private generation = 0;
  /** Per URL: its decoded recording, or the look into the cache and the decoding on their way. */
  private readonly recordings = new Map<string, Recording>();
  /** The URLs of the records last prepared. */
  private prepared = new Set<string>();
  /** Kept besides the prepared ones: it may still be playing, or be read again. */
  private lastRead: string | undefined;
  private sounding: SoundClip | undefined;
  /** The URL the audio player was given last, or is loading. */
  private streamed: { url: string; ready: Promise<void> } | undefined;

  constructor(options: WordPlayerOptions = {}) {
    this.verbose = options.verbose ?? false;
    this.audioCache = options.audioCache ?? AudioCacheManager.instance;
    this.audio = options.audio ?? platform.audio;
    this.player = this.audio.createPlayer();
  }

  /** The records now on screen: their cached recordings are decoded ahead, all others let go. */
  prepare(records: readonly LessonWord[]): void {
    if (!this.player) return;
    this.prepared = new Set(records.flatMap((record) => (record.audio ? [record.audio] : [])));
    this.releaseUnused();
    // A failure is not kept: the read tries again and logs it.
    for (const url of this.prepared) this.recording(url).catch(() => {});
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
      this.silenceClip();
      this.lastRead = url;
      this.releaseUnused();
      let source: Source | undefined = this.recordings.get(url)?.loaded;
      if (source) {
        this.start(player, source, record, generation);
        // The streamed sound is another output: its stop need not come first.
        this.stopPlayerQuietly();
      } else {
        await player.stop();
        if (generation !== this.generation) return;
        source = await this.recording(url);
        if (generation !== this.generation) return;
        if (!source.clip) await this.stream(player, url);
        if (generation !== this.generation) return;
        this.start(player, source, record, generation);
      }
      if (this.verbose) {
        lines.push(
          source.cachedPath !== undefined
            ? ['Using cached audio file: ', source.cachedPath]
            : ['Using origal audio url: ', url],
        );
      }
    } catch (error) {
      if (generation === this.generation) lines.push(['音频播放失败: ', String(error)]);
    } finally {
      for (const [label, value] of lines) consoleLine(label, value);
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
    this.silenceClip();
    this.prepared.clear();
    this.lastRead = undefined;
    this.releaseUnused();
    this.streamed = undefined;
    const player = this.player;
    this.player = undefined;
    player?.dispose();
  }

  private start(player: AudioPlayer, source: Source, record: LessonWord, generation: number): void {
    const duration = record.audio_duration;
    if (duration != null && duration > 0) {
      this.stopTimer = setTimeout(() => {
        this.stopTimer = undefined;
        if (generation === this.generation) this.stopQuietly();
      }, duration);
    }
    this.sounding = source.clip;
    (source.clip ?? player).play().catch((error: unknown) => {
      // A start cut short by the next read is not a failure.
      if (generation === this.generation) consoleLine('音频播放失败: ', String(error));
    });
  }

  /** The recording of `url`: the one decoded or on its way, or a new look into the cache. */
  private recording(url: string): Promise<Source> {
    const known = this.recordings.get(url);
    if (known) return known.ready;
    const recording: Recording = { ready: this.decodeCached(url) };
    this.recordings.set(url, recording);
    recording.ready.then(
      (source) => {
        if (this.recordings.get(url) !== recording) source.clip?.dispose();
        else if (source.clip) recording.loaded = source;
        // Not cached yet: the next read looks again, the lesson may have fetched it since.
        else this.recordings.delete(url);
      },
      () => {
        if (this.recordings.get(url) === recording) this.recordings.delete(url);
      },
    );
    return recording.ready;
  }

  private async decodeCached(url: string): Promise<Source> {
    // The cache only knows what it fetched in this run; the file itself may be gone since.
    const known = this.audioCache.getCachedPath(url);
    if (known === undefined || !(await this.audioCache.fileExists(known))) return {};
    return { clip: await this.audio.loadFileClip(known), cachedPath: known };
  }

  /** Streams `url` in the audio player, unless that is the URL it already has or is loading. */
  private stream(player: AudioPlayer, url: string): Promise<void> {
    if (this.streamed?.url === url) return this.streamed.ready;
    const streamed = { url, ready: player.setUrl(url) };
    this.streamed = streamed;
    streamed.ready.catch(() => {
      if (this.streamed === streamed) this.streamed = undefined;
    });
    return streamed.ready;
  }

  /** Lets go of every recording neither prepared nor read last; one still decoding goes when it is done. */
  private releaseUnused(): void {
    for (const [url, recording] of this.recordings) {
      if (this.prepared.has(url) || url === this.lastRead) continue;
      this.recordings.delete(url);
      recording.loaded?.clip.dispose();
    }
  }

  private stopQuietly(): void {
    this.silenceClip();
    this.stopPlayerQuietly();
  }

  private stopPlayerQuietly(): void {
    this.player?.stop().catch((error: unknown) => consoleLine('音频播放失败: ', String(error)));
  }

  private silenceClip(): void {
    this.sounding?.stop();
    this.sounding = undefined;
  }

  private cancelStopTimer(): void {
    if (this.stopTimer !== undefined) clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
  }
}
