/** Files shipped with the app under `public/` (language files, pictures). */
export interface AssetBundle {
  /** The text of the asset at `path`, relative to the app's root, for example "i18n/en.json". */
  loadString(path: string): Promise<string>;
  /** The address a view uses to show the asset, for example "assets/images/login.jpg". */
  url(path: string): string;
}
