export interface InstallerPort {
  /** Hands a downloaded application package to the platform's installer. */
  installPackage(fileUri: string): Promise<void>;
}
