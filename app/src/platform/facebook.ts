export type FacebookStatus = 'connected' | 'not_authorized' | 'unknown' | string;

export interface FacebookLoginResult {
  status: FacebookStatus;
  accessToken?: string;
  userID?: string;
}

/** Facebook's login, login status, graph queries and logout. */
export interface Facebook {
  login(permissions: readonly string[]): Promise<FacebookLoginResult>;
  getLoginStatus(): Promise<FacebookLoginResult>;
  /**
   * A graph query such as "/me?fields=id,name". Listed permissions that are not granted are asked
   * for again first (declined ones included).
   */
  api(path: string, permissions: readonly string[]): Promise<unknown>;
  logout(): Promise<void>;
  /** The access token of the current session, sent to our server so that it can check who signs in. */
  accessToken(): string | undefined;
}
