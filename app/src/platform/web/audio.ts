import type { Audio, AudioPlayer, SoundClip } from '../audio';
import type { FileSystem } from '../files';

class WebAudioPlayer implements AudioPlayer {
  onEnded: (() => void) | undefined;
  private element: HTMLAudioElement | undefined;
  private objectUrl: string | undefined;
  // Bumped by every load, so that a file URL arriving after a newer load is dropped.
  private generation = 0;

  constructor(private readonly files: FileSystem) {
    const element = new window.Audio();
    element.preload = 'auto';
    element.addEventListener('ended', () => this.onEnded?.());
    this.element = element;
  }

  async setAsset(path: string): Promise<void> {
    this.generation++;
    this.load(new URL(path, document.baseURI).href, undefined);
  }

  async setFile(path: string): Promise<void> {
    const generation = ++this.generation;
    const url = await this.files.toPlayableUrl(path);
    if (!this.element || generation !== this.generation) {
      this.files.release(url);
      return;
    }
    this.load(url, url);
  }

  async setUrl(url: string): Promise<void> {
    this.generation++;
    this.load(url, undefined);
  }

  async play(): Promise<void> {
    await this.live().play();
  }

  async stop(): Promise<void> {
    const element = this.element;
    if (!element) return;
    element.pause();
    if (element.readyState > 0) element.currentTime = 0;
  }

  dispose(): void {
    const element = this.element;
    if (!element) return;
    this.element = undefined;
    this.onEnded = undefined;
    element.pause();
    element.removeAttribute('src');
    element.load();
    this.releaseObjectUrl();
  }

  private load(src: string, objectUrl: string | undefined): void {
    const element = this.live();
    element.pause();
    this.releaseObjectUrl();
    this.objectUrl = objectUrl;
    element.src = src;
    element.load();
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl) this.files.release(this.objectUrl);
    this.objectUrl = undefined;
  }

  private live(): HTMLAudioElement {
    if (!this.element) throw new Error('音频播放器已释放');
    return this.element;
  }
}

/** A decoded buffer: every start is a new source node, so nothing is fetched or decoded again. */
class BufferClip implements SoundClip {
  private readonly sounding = new Set<AudioBufferSourceNode>();

  constructor(
    private readonly context: AudioContext,
    private buffer: AudioBuffer | undefined,
  ) {}

  async play(): Promise<void> {
    if (!this.buffer) throw new Error('音效已释放');
    // A context made before the first tap starts suspended; the tap that plays lets it run.
    if (this.context.state === 'suspended') await this.context.resume();
    if (!this.buffer) return;
    const source = this.context.createBufferSource();
    source.buffer = this.buffer;
    source.connect(this.context.destination);
    source.addEventListener('ended', () => {
      source.disconnect();
      this.sounding.delete(source);
    });
    this.sounding.add(source);
    source.start();
  }

  stop(): void {
    for (const source of this.sounding) source.stop();
    this.sounding.clear();
  }

  dispose(): void {
    this.stop();
    this.buffer = undefined;
  }
}

/** Without Web Audio: one element loaded ahead, rewound for every start. */
class PrimedElementClip implements SoundClip {
  private element: HTMLAudioElement | undefined;

  /** `release` gives back the URL once the clip is disposed of. */
  constructor(
    src: string,
    private readonly release: () => void = () => {},
  ) {
    const element = new window.Audio(src);
    element.preload = 'auto';
    element.load();
    this.element = element;
  }

  async play(): Promise<void> {
    const element = this.element;
    if (!element) throw new Error('音效已释放');
    element.currentTime = 0;
    await element.play();
  }

  stop(): void {
    this.element?.pause();
  }

  dispose(): void {
    const element = this.element;
    if (!element) return;
    this.element = undefined;
    element.pause();
    element.removeAttribute('src');
    element.load();
    this.release();
  }
}

/** Events that let a page start sound (user activation); the first one resumes a suspended context. */
const GESTURES = ['pointerup', 'touchend', 'mousedown', 'keydown'] as const;

function resumeOnGesture(context: AudioContext): void {
  const resume = () => void context.resume().catch(() => {});
  const stopListening = () => {
    if (context.state !== 'running') return;
    for (const type of GESTURES) window.removeEventListener(type, resume, true);
    context.removeEventListener('statechange', stopListening);
  };
  for (const type of GESTURES) window.addEventListener(type, resume, true);
  context.addEventListener('statechange', stopListening);
}

/**
 * The app's sounds through Web Audio, on the web and in the Android WebView alike; `files` is the
 * platform's file storage, which is where the two differ.
 */
export class WebAudio implements Audio {
  private context: AudioContext | undefined;

  constructor(private readonly files: FileSystem) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.files);
  }

  async loadClip(path: string): Promise<SoundClip> {
    const src = new URL(path, document.baseURI).href;
    if (!hasWebAudio()) return new PrimedElementClip(src);
    const response = await fetch(src);
    if (!response.ok) throw new Error(`音效加载失败 ${response.status}: ${path}`);
    return this.decode(await response.arrayBuffer());
  }

  async loadFileClip(path: string): Promise<SoundClip> {
    if (!hasWebAudio()) {
      const url = await this.files.toPlayableUrl(path);
      return new PrimedElementClip(url, () => this.files.release(url));
    }
    const bytes = await this.files.readBytes(path);
    // decodeAudioData takes (and detaches) a whole buffer.
    const whole =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes.buffer
        : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    return this.decode(whole as ArrayBuffer);
  }

  private async decode(data: ArrayBuffer): Promise<SoundClip> {
    const context = this.audioContext();
    return new BufferClip(context, await context.decodeAudioData(data));
  }

  private audioContext(): AudioContext {
    if (!this.context) {
      this.context = new window.AudioContext();
      if (this.context.state === 'suspended') resumeOnGesture(this.context);
    }
    return this.context;
  }
}

function hasWebAudio(): boolean {
  return typeof window.AudioContext === 'function';
}
