export interface AppSettingsOpener {
  /** Opens the app's settings page, or where there is none explains how to allow a permission. */
  open(): Promise<void>;
}
