import type { GoogleAuth } from 'google-auth-library';
import type { PushPayload } from './push';
import type { Delivery, PushChannel } from './pushDispatcher';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** FCM data values are texts: the app reads the codes as numbers or decimal texts alike. */
function dataOf(payload: PushPayload): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload)) if (value !== undefined) data[key] = String(value);
  return data;
}

export const FCM_ORIGIN = 'https://fcm.googleapis.com';

/** An OAuth access token for FCM, from the service account's key. */
export function serviceAccountTokens(serviceAccountJson: string): () => Promise<string> {
  const credentials = JSON.parse(serviceAccountJson) as Record<string, string>;
  // The library is loaded at the first push, not with the process: an idle server stays small.
  let auth: Promise<GoogleAuth> | undefined;
  return async () => {
    auth ??= import('google-auth-library').then(
      ({ GoogleAuth }) => new GoogleAuth({ credentials, scopes: [SCOPE] }),
    );
    const client = await (await auth).getClient();
    const { token } = await client.getAccessToken();
    if (!token) throw new Error('FCM: sin token de acceso');
    return token;
  };
}

/** FCM HTTP v1 to phones (Android, and iOS through APNs). */
export class FcmChannel implements PushChannel {
  readonly name = 'fcm';
  private readonly url: string;

  constructor(
    projectId: string,
    private readonly accessToken: () => Promise<string>,
    origin = FCM_ORIGIN,
  ) {
    this.url = `${origin}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
  }

  /** Anything that is not a browser subscription is a phone's registration token. */
  accepts(token: string): boolean {
    return token !== '' && !token.startsWith('{');
  }

  async deliver(token: string, payload: PushPayload): Promise<Delivery> {
    const access = await this.accessToken();
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: payload.title ?? 'Vorna', body: payload.body ?? '' },
          data: dataOf(payload),
          android: { priority: 'high' },
          apns: { payload: { aps: { sound: 'default' } } },
        },
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (response.ok) return 'sent';
    const text = await response.text();
    // UNREGISTERED (404), or a token FCM cannot read at all (400 INVALID_ARGUMENT on the token).
    if (response.status === 404 || (response.status === 400 && /registration token/i.test(text)))
      return 'gone';
    throw new Error(`FCM respondió ${response.status}: ${text.slice(0, 300)}`);
  }
}
