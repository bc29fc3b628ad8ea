import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';

import { errorText } from '../../utils/error-text';
import type { FileOpener } from '../file-opener';
import type { FileSystem } from '../files';
import type { Permissions } from '../permissions';
import type { SaveDownload } from '../save-download';
import type { SystemFolder } from '../system-folder';
import type { InstallPermissionPlugin, SystemFolderPlugin } from './own-plugins';

export class NativePermissions implements Permissions {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, 'requestPermissions'>,
    private readonly install: InstallPermissionPlugin,
  ) {}

  /** Only the public Download folder of Android 10 and older needs it; later versions answer granted. */
  async requestStorage(): Promise<boolean> {
    try {
      return (await this.filesystem.requestPermissions()).publicStorage === 'granted';
    } catch {
      return false;
    }
  }

  async canInstallPackages(): Promise<boolean> {
    return (await this.install.canRequestPackageInstalls()).value;
  }

  async requestInstallPackages(): Promise<boolean> {
    return (await this.install.openSettings()).value;
  }
}

/** The system's handler for a file; an APK given with its MIME type opens the package installer. */
export class NativeFileOpener implements FileOpener {
  constructor(private readonly plugin: Pick<FileOpenerPlugin, 'open'>) {}

  async open(path: string, mimeType?: string): Promise<{ ok: boolean; message?: string }> {
    try {
      await this.plugin.open({ filePath: path, contentType: mimeType });
      return { ok: true, message: 'done' };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }
}

export class NativeSystemFolder implements SystemFolder {
  constructor(private readonly plugin: SystemFolderPlugin) {}

  async open(systemFolder: string, subPath: string): Promise<void> {
    await this.plugin.openSystemFolder({ systemFolder, subPath });
  }
}

/** Keeps the bytes in the app's own "Download" folder (external storage where there is one). */
export function nativeSaveDownload(files: FileSystem): SaveDownload {
  return async (bytes, fileName) => {
    const base = (await files.externalDir()) ?? (await files.documentsDir());
    await files.writeBytes(`${base}/Download/${fileName.replace(/[/\\]/g, '_')}`, bytes);
  };
}
