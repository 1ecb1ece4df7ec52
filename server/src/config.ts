// Server settings from the environment.
import { resolve } from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  distDir: string;
  appOrigins: string[];
  /** extra image sources the app may load (map tiles), for the content security policy */
  imageSources: string[];
  /** log2 of the scrypt cost N for new password hashes; tests lower it to stay fast */
  passwordCost: number;
  /** largest accepted profile picture upload, in bytes */
  uploadLimit: number;
}

export const DEFAULT_PASSWORD_COST = 17;
export const DEFAULT_UPLOAD_LIMIT = 8 * 1024 * 1024;

const root = resolve(import.meta.dirname, '..', '..');

function tileOrigin(template: string | undefined): string[] {
  if (template === undefined || template === '') return ['https://tile.openstreetmap.org'];
  try {
    return [new URL(template.replace(/\{[a-z]\}/g, '0')).origin];
  } catch {
    return []; // a relative template is served by this server
  }
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dataDir: resolve(env.DATA_DIR ?? resolve(root, 'data')),
    distDir: resolve(env.DIST_DIR ?? resolve(root, 'dist')),
    appOrigins: (env.APP_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    imageSources: tileOrigin(env.VITE_MAP_TILES),
    passwordCost: DEFAULT_PASSWORD_COST,
    uploadLimit: DEFAULT_UPLOAD_LIMIT,
  };
}
