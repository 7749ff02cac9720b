export { buildServer, type BuildOptions } from './app';
export { loadConfig, ConfigError, type Config } from './config';
export { Clock } from './platform/clock';
export { OutboxPushSender, type PushPayload, type PushSender } from './platform/push';
