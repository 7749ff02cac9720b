import type { FastifyBaseLogger } from 'fastify';
import type { DeviceTokens, PushPayload, PushSender } from './push';

/** What a push service answered for one device. */
export type Delivery = 'sent' | 'gone';

/** One push service: which tokens are its own, and how one push reaches one of them. */
export interface PushChannel {
  readonly name: string;
  accepts(token: string): boolean;
  /** 'gone' when the service says the token is no more; throws when it may work later. */
  deliver(token: string, payload: PushPayload): Promise<Delivery>;
}

export interface RetryPolicy {
  /** Tries of one push to one device, the first included. */
  attempts: number;
  /** Wait before the second try; each further wait doubles. */
  firstDelayMs: number;
}

export const DEFAULT_RETRIES: RetryPolicy = { attempts: 4, firstDelayMs: 2_000 };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends pushes through the channels of the tokens users have: each device's push is tried a
 * bounded number of times with growing waits, a token the service calls gone is removed, and a
 * push given up on is logged. Every push of any process is sent by the process that made it.
 */
export class PushDispatcher implements PushSender {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly tokens: DeviceTokens,
    private readonly channels: readonly PushChannel[],
    private readonly log: FastifyBaseLogger,
    private readonly retries: RetryPolicy = DEFAULT_RETRIES,
    private readonly wait: (ms: number) => Promise<unknown> = sleep,
  ) {}

  async send(userIds: readonly number[], payload: PushPayload): Promise<void> {
    if (userIds.length === 0) return;
    const devices = await this.tokens.tokensOf(userIds);
    const work = devices.map(({ userId, token }) => this.track(this.toDevice(userId, token, payload)));
    await Promise.all(work);
  }

  async drain(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private track(work: Promise<void>): Promise<void> {
    this.pending.add(work);
    return work.finally(() => this.pending.delete(work));
  }

  private async toDevice(userId: number, token: string, payload: PushPayload): Promise<void> {
    const channel = this.channels.find((c) => c.accepts(token));
    if (!channel) {
      this.log.warn({ userId }, 'push sin servicio para el token de este usuario');
      return;
    }
    for (let attempt = 1; ; attempt++) {
      try {
        const delivery = await channel.deliver(token, payload);
        if (delivery === 'gone') await this.forget(userId, token, channel.name);
        return;
      } catch (err) {
        if (attempt >= this.retries.attempts) {
          this.log.error(
            { err, userId, channel: channel.name, code: payload.code },
            'push perdido tras reintentos',
          );
          return;
        }
        this.log.warn({ err, userId, channel: channel.name, attempt }, 'push fallido; se reintenta');
        await this.wait(this.retries.firstDelayMs * 2 ** (attempt - 1));
      }
    }
  }

  /** The token goes, unless the device has given the user a new one meanwhile. */
  private async forget(userId: number, token: string, channel: string): Promise<void> {
    await this.tokens.forget(userId, token);
    this.log.info({ userId, channel }, 'token push caducado: borrado');
  }
}
