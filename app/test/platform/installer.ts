// What the Node installer adapter was handed, and a refusal to script.
// Tests and the Node adapter import this.

/** The paths handed to the installer, in order. */
export const installedPackages: string[] = [];

export const installerScript: { refusal: Error | null } = { refusal: null };

/** Makes the next hand-overs fail, as a platform refusing to open the file would. */
export function refuseInstalls(error: Error | null): void {
  installerScript.refusal = error;
}
