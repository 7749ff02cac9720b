/** What is handed to the system's share sheet. */
export interface ShareContent {
  text: string;
  url?: string;
  /** The subject, where the chosen app has one (mail). */
  title?: string;
}

/** The system's share sheet. */
export interface Share {
  /** Resolves once the content was shared; rejects when sharing failed or was cancelled. */
  share(content: ShareContent): Promise<void>;
}
