import { AccountPaths, type ServerTimeReply } from '@vorna/contract';
import type { ServerClient } from '../../core/ServerClient';

/** The server's side of the phone check: whether it answers, and its clock. */
export class PhoneCheckData {
  constructor(private readonly deps: { server: Pick<ServerClient, 'request'> }) {}

  serverTime(): Promise<ServerTimeReply> {
    return this.deps.server.request<ServerTimeReply>(AccountPaths.serverTime, { body: {} });
  }
}
