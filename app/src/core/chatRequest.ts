import { ExperiencePaths, type Chat, type User } from '@vorna/contract';
import type { ServerClient } from './ServerClient';

/** get/chat/: one chat message, asked with the user (without password) as the body. */
export function getChatFromServer(server: ServerClient, user: User, chatId: number): Promise<Chat> {
  return server.request<Chat>(ExperiencePaths.chat, { query: { chatId }, body: { ...user, password: '' } });
}
