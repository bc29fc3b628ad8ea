import type { SystemFolder } from '../system-folder';

/** A browser cannot show a folder of the device: files saved on the web went to the browser's downloads. */
export class WebSystemFolder implements SystemFolder {
  async open(systemFolder: string, subPath: string): Promise<void> {
    console.log('openSystemFolder 在浏览器中不可用: ' + systemFolder + ' ' + subPath);
  }
}
