/**
 * What a push carries: the routing code and, by code, the chat message or experience it is about;
 * `title` and `body` are what the device shows.
 */
export interface PushPayload {
  code: number;
  chatId?: number;
  eventId?: number;
  title?: string;
  body?: string;
}

/** Sends pushes to users' devices; the adapters (FCM, Web Push) look up each user's push token. */
export interface PushSender {
  send(userIds: readonly number[], payload: PushPayload): Promise<void>;
  /** Waits for the sends under way (retries included), so a closing server loses none. */
  drain?(): Promise<void>;
}

/** Where the senders find each user's device: the accounts keep the tokens, the senders only read and drop them. */
export interface DeviceTokens {
  /** The push tokens of these users, of those who have one. */
  tokensOf(userIds: readonly number[]): Promise<{ userId: number; token: string }[]>;
  /** The push service says the token is gone: the user's device no longer takes pushes by it. */
  forget(userId: number, token: string): Promise<void>;
}

export interface SentPush {
  userId: number;
  payload: PushPayload;
  at: string;
}

/**
 * Keeps every push in memory instead of sending it: the default until a real
 * sender is configured, and what tests read to see what would have gone out.
 */
export class OutboxPushSender implements PushSender {
  readonly sent: SentPush[] = [];

  constructor(
    private readonly now: () => Date = () => new Date(),
    /** Oldest pushes are dropped beyond this, so a long run cannot grow without end. */
    private readonly capacity = 10_000,
  ) {}

  async send(userIds: readonly number[], payload: PushPayload): Promise<void> {
    const at = this.now().toISOString();
    for (const userId of userIds) this.sent.push({ userId, payload: { ...payload }, at });
    if (this.sent.length > this.capacity) this.sent.splice(0, this.sent.length - this.capacity);
  }

  /** The pushes one user was sent, oldest first. */
  to(userId: number): PushPayload[] {
    return this.sent.filter((p) => p.userId === userId).map((p) => p.payload);
  }
}
