export interface UrlLauncherPort {
  canOpen(url: string): Promise<boolean>;
  /** Opens a web page, a mailto: address or another URL outside the app. */
  open(url: string): Promise<boolean>;
}
