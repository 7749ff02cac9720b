/** Facts about the installed app. */
export interface AppInfo {
  /** The app's version number, e.g. "1.0.0". */
  getVersion(): Promise<string>;
}
