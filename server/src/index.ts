export { buildServer, type BuildOptions } from './app';
export { loadConfig, ConfigError, type Config } from './config';
export { Clock } from './platform/clock';
