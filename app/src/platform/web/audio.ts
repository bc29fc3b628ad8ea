import type { Audio, AudioPlayer } from '../audio';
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

export class WebAudio implements Audio {
  constructor(private readonly files: FileSystem) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.files);
  }
}
