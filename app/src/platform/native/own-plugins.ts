import { registerPlugin } from '@capacitor/core';

import { WebSystemFolder } from '../web/system-folder';

/** Our Java plugin "SystemFolder" (android/app/src/main/java/com/mirel/coach/SystemFolderPlugin.java). */
export interface SystemFolderPlugin {
  openSystemFolder(options: { systemFolder: string; subPath: string }): Promise<void>;
}

/** Our Java plugin "InstallPermission": Android's "install unknown apps" permission of this app. */
export interface InstallPermissionPlugin {
  canRequestPackageInstalls(): Promise<{ value: boolean }>;
  /** Opens the permission's settings screen; resolves with the state once the user comes back. */
  openSettings(): Promise<{ value: boolean }>;
}

export const SystemFolder = registerPlugin<SystemFolderPlugin>('SystemFolder', {
  web: () => {
    const fallback = new WebSystemFolder();
    return {
      openSystemFolder: ({ systemFolder, subPath }: { systemFolder: string; subPath: string }) =>
        fallback.open(systemFolder, subPath),
    };
  },
});

export const InstallPermission = registerPlugin<InstallPermissionPlugin>('InstallPermission');
