import type { Permissions } from '../permissions';

/** The web keeps everything in the app's own storage and installs nothing: there is nothing to ask for. */
export class WebPermissions implements Permissions {
  async requestStorage(): Promise<boolean> {
    return true;
  }

  async canInstallPackages(): Promise<boolean> {
    return true;
  }

  async requestInstallPackages(): Promise<boolean> {
    return true;
  }
}
