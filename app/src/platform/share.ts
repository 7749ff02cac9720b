/** What the share sheet offers to the other apps. */
export interface ShareContent {
  text: string;
  url?: string;
  /** The subject, where the receiving app has one (e-mail). */
  title?: string;
}

/** The system's share sheet. */
export interface ShareSheet {
  /** Resolves once the content was handed to an app; rejects when sharing failed or was cancelled. */
  share(content: ShareContent): Promise<void>;
}
