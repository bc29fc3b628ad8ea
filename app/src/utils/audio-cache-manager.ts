import { platform } from '../platform';
import type { FileSystem } from '../platform/files';
import type { Http } from '../platform/http';

/** Word recordings kept on disk, one file per URL named by the URL's MD5. */
export class AudioCacheManager {
  private static _instance: AudioCacheManager | undefined;

  static get instance(): AudioCacheManager {
    this._instance ??= new AudioCacheManager();
    return this._instance;
  }

  private _cacheDirectory: string | undefined;
  // Start-up does not wait for the directory: a recording asked for while it is being opened waits for it.
  private _opening: Promise<string> | undefined;
  private readonly _paths = new Map<string, string>();
  // One download per URL at a time; a second caller waits for the first.
  private readonly _pending = new Map<string, Promise<string | undefined>>();

  constructor(private readonly deps: { files: FileSystem; http: Http } = platform) {}

  init(): Promise<void> {
    this._opening = this._open();
    return this._opening.then((directory) => {
      this._cacheDirectory = directory;
    });
  }

  private async _open(): Promise<string> {
    const directory = (await this.deps.files.documentsDir()) + '/audio_cache';
    if (!(await this.deps.files.exists(directory)))
      await this.deps.files.mkdir(directory, { recursive: true });
    return directory;
  }

  /** Makes sure the recording is on disk; its path, or undefined when it could not be fetched. */
  cacheAudio(url: string): Promise<string | undefined> {
    const pending = this._pending.get(url);
    if (pending) return pending;
    const job = this._cache(url).finally(() => this._pending.delete(url));
    this._pending.set(url, job);
    return job;
  }

  /** The recorded path of a URL cached in this run. */
  getCachedPath(url: string): string | undefined {
    return this._paths.get(url);
  }

  fileExists(path: string): Promise<boolean> {
    return this.deps.files.exists(path);
  }

  /** The hash's code loads with the first recording: start-up does not carry it. */
  async _generateFileName(url: string): Promise<string> {
    const [{ md5 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
      import('@noble/hashes/legacy.js'),
      import('@noble/hashes/utils.js'),
    ]);
    return bytesToHex(md5(utf8ToBytes(url))) + '.mp3';
  }

  private async _cache(url: string): Promise<string | undefined> {
    try {
      // Not opened in this run (a page without HTTPS has nowhere to keep files): the recording streams.
      if (this._opening === undefined) return undefined;
      const directory = this._cacheDirectory ?? (await this._opening);
      const path = directory + '/' + (await this._generateFileName(url));
      if (await this.deps.files.exists(path)) {
        this._paths.set(url, path);
        return path;
      }
      // Only absolute http(s) URLs: a relative one would quietly fetch a page of the app itself.
      const { protocol } = new URL(url);
      if (protocol !== 'http:' && protocol !== 'https:') throw new TypeError(`不支持的地址: ${url}`);
      const response = await this.deps.http.get(url);
      if (response.status !== 200) return undefined;
      // The file appears under its real name only once complete, so a reader never sees half a recording.
      const partial = path + '.part';
      await this.deps.files.writeBytes(partial, response.body);
      await this.deps.files.rename(partial, path);
      this._paths.set(url, path);
      return path;
    } catch (error) {
      console.log('音频缓存失败: ' + url + ', 错误: ' + String(error));
      return undefined;
    }
  }
}
