import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import dotenv from 'dotenv';

/** The repository root: settings' relative paths are read from there, wherever the server was started. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** The built app served at "/". */
  appDir: string;
  questionSetFile: string;
  logLevel: string;
}

/** Reads the settings from the environment, after a .env file at the repository root when there is one. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const envFile = resolve(repoRoot, '.env');
  if (env === process.env && existsSync(envFile)) dotenv.config({ path: envFile, quiet: true });
  const port = Number(env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(repoRoot, env.DATA_DIR || 'data'),
    appDir: resolve(repoRoot, env.APP_DIR || 'app/dist/browser'),
    questionSetFile: resolve(repoRoot, env.QUESTION_SET_FILE || 'content/qa-en.json'),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
