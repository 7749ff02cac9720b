import fs from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Clock } from './clock';
import { OutboxPushSender, type DeviceTokens, type PushSender } from './push';
import { PushDispatcher, type PushChannel } from './pushDispatcher';
import { FcmChannel, serviceAccountTokens } from './pushFcm';
import { WebPushChannel } from './pushWeb';

/**
 * The push sender the configuration asks for: in test mode, or with no sender configured, the
 * outbox that keeps pushes in memory (tests read it through /__test__/push); otherwise Web Push
 * and FCM, each where its keys are set.
 */
export async function pushSenderOf(
  config: Config,
  tokens: DeviceTokens,
  log: FastifyBaseLogger,
  clock: Clock,
): Promise<PushSender> {
  const { webPush, fcm, attempts } = config.push;
  if (config.testMode || (!webPush && !fcm)) return new OutboxPushSender(() => clock.now());
  const channels: PushChannel[] = [];
  if (webPush) channels.push(new WebPushChannel(webPush));
  if (fcm) {
    const serviceAccountJson = await fs.readFile(fcm.serviceAccountFile, 'utf8').catch((error: unknown) => {
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE no se puede leer: ${(error as Error).message}`);
    });
    channels.push(new FcmChannel(fcm.projectId, serviceAccountTokens(serviceAccountJson)));
  }
  return new PushDispatcher(tokens, channels, log, { attempts, firstDelayMs: 2_000 });
}
