export interface UrlLauncher {
  /** Opens the address outside the app ("tel:", messaging links, web pages). */
  launch(url: string): Promise<boolean>;
}
