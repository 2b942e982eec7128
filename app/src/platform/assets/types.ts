export interface AssetBundlePort {
  /** The text of a file of the app's asset bundle, e.g. "assets/lang/en.json". */
  loadString(path: string): Promise<string>;
}
