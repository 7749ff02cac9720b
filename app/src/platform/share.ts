export interface ShareContent {
  text: string;
  url?: string;
  /** The subject, where the receiving app has one (e-mail). */
  title?: string;
}

/** The system's share sheet. */
export interface Share {
  /** Resolves once the content was handed on; rejects when the user cancels or sharing fails. */
  share(content: ShareContent): Promise<void>;
}
