/**
 * Types for chromium.mjs: findChromium may answer undefined, where chromiumPath throws.
 */
export const CHROMIUM_ARGS: string[];
export function findChromium(): string | undefined;
export function chromiumPath(): string;
