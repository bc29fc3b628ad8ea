/**
 * The short sounds of the lesson steps: the answer sounds and the page sounds. Each is loaded and
 * decoded once per lesson and then started at once on every tap, without a reload.
 *
 *   const sounds = new LessonSounds();
 *   sounds.preload();                                  // decodes them all ahead of the first tap
 *   sounds.play('known', (error) => consoleLine(...));   // starts the sound; failures go to the callback
 *   sounds.dispose();                                  // the lesson closed; a later play loads again
 */
import { platform } from '../../../platform';
import type { Audio, SoundClip } from '../../../platform/audio';

export const LESSON_SOUNDS = ['known', 'unknown', 'cut', 'ding'] as const;
export type LessonSoundName = (typeof LESSON_SOUNDS)[number];

export function soundPath(name: LessonSoundName): string {
  return 'assets/audios/' + name + '.mp3';
}

export class LessonSounds {
  private readonly clips = new Map<LessonSoundName, Promise<SoundClip>>();

  constructor(private readonly audio: Pick<Audio, 'loadClip'> = platform.audio) {}

  /** Starts decoding every sound; a sound that fails to load is tried again when it is played. */
  preload(): void {
    for (const name of LESSON_SOUNDS) this.clip(name).catch(() => {});
  }

  /** Starts the sound without waiting; a failure to load or start goes to `onFailure`. */
  play(name: LessonSoundName, onFailure: (error: unknown) => void = () => {}): void {
    this.clip(name)
      .then((clip) => clip.play())
      .catch(onFailure);
  }

  dispose(): void {
    for (const clip of this.clips.values()) clip.then((loaded) => loaded.dispose()).catch(() => {});
    this.clips.clear();
  }

  private clip(name: LessonSoundName): Promise<SoundClip> {
    let clip = this.clips.get(name);
    if (!clip) {
      clip = this.audio.loadClip(soundPath(name));
      this.clips.set(name, clip);
      clip.catch(() => {
        if (this.clips.get(name) === clip) this.clips.delete(name);
      });
    }
    return clip;
  }
}
