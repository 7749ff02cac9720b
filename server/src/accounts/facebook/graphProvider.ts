import { createHmac } from 'node:crypto';
import { FacebookUnavailableError, type FacebookIdentity, type FacebookProvider } from './provider';

interface GraphSettings {
  appId: string;
  appSecret: string;
  graphUrl: string;
  timeoutMs?: number;
}

interface DebugTokenReply {
  data?: { is_valid?: boolean; app_id?: string; user_id?: string };
}

interface MeReply {
  id?: string;
  email?: string;
}

/** Facebook's Graph API: debug_token with the app token, then /me with the user's token. */
export class GraphFacebookProvider implements FacebookProvider {
  constructor(private readonly settings: GraphSettings) {}

  async verify(accessToken: string): Promise<FacebookIdentity | undefined> {
    const { appId, appSecret, graphUrl } = this.settings;
    const debug = await this.get<DebugTokenReply>(
      `${graphUrl}/debug_token?${new URLSearchParams({ input_token: accessToken, access_token: `${appId}|${appSecret}` })}`,
    );
    const data = debug?.data;
    if (!data?.is_valid || String(data.app_id) !== appId || !data.user_id) return undefined;

    const proof = createHmac('sha256', appSecret).update(accessToken).digest('hex');
    const me = await this.get<MeReply>(
      `${graphUrl}/me?${new URLSearchParams({ fields: 'id,email', access_token: accessToken, appsecret_proof: proof })}`,
    );
    if (!me?.id || !/^\d{1,20}$/.test(me.id) || me.id !== String(data.user_id)) return undefined;
    const email = typeof me.email === 'string' && me.email !== '' ? me.email : null;
    // Facebook gives only an e-mail its user has confirmed.
    return { facebookId: me.id, email, emailVouched: email !== null };
  }

  /** A JSON reply, undefined when Graph refuses the token (4xx), an error when Graph cannot be reached. */
  private async get<T>(url: string): Promise<T | undefined> {
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000) });
    } catch {
      // The cause is dropped on purpose: it may quote the address, which carries tokens.
      throw new FacebookUnavailableError('Facebook no responde.');
    }
    if (response.status >= 400 && response.status < 500) return undefined;
    if (!response.ok) throw new FacebookUnavailableError(`Facebook respondió ${response.status}.`);
    try {
      return (await response.json()) as T;
    } catch {
      throw new FacebookUnavailableError('Facebook respondió algo que no es JSON.');
    }
  }
}
