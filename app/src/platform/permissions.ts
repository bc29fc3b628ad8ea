export interface Permissions {
  /** Asks for access to shared storage; true when granted (or not needed). */
  requestStorage(): Promise<boolean>;
  canInstallPackages(): Promise<boolean>;
  /** Leads the user to the permission; true when it is granted afterwards. */
  requestInstallPackages(): Promise<boolean>;
}
