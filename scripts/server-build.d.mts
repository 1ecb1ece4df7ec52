// Types of the server's build (server-build.mjs), for the tests and benchmarks that use it.
export function serverBuildDir(dir?: string): string;
export function serverEntry(dir?: string): string;
export function serverIsStale(dir?: string): boolean;
export function buildServer(dir?: string, outdir?: string): Promise<{ kept: string[] }>;
