/**
 * Describes the installed version as texts and the port reporting it.
 */
export interface InstalledVersion {
  version: string;
  buildNumber: string;
}

export interface AppInfoPort {
  installedVersion(): Promise<InstalledVersion>;
}
