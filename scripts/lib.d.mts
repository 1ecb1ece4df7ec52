// Types of the npm scripts' helpers (lib.mjs), for the tests that import them.
export const root: string;
/**
 * A command ended by a signal resolves with 1.
 */
export function run(command: string, args: string[], options?: object): Promise<number>;
export function buildSettings(env?: Record<string, string | undefined>): Record<string, string>;
export function settingsRecordPath(dir?: string): string;
export function recordBuildSettings(settings: Record<string, string>, dir?: string): void;
export function forgetBuildSettings(dir?: string): void;
/**
 * The settings digest is compared before any times, so a missing or unreadable record means stale
 * however new dist/ is.
 */
export function distIsStale(settings?: Record<string, string>, dir?: string): boolean;
export function findChromium(): string | undefined;
/**
 * Versions compare as numbers: 16 is tried before 9.6.
 */
export function findPostgresBin(base?: string): string | undefined;
export function newest(path: string): number;
