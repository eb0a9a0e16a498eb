import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startAppServer, type RunningAppServer } from './app_server';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the app for serving, with the project's Vite settings, into the folder. A dev server
 * started earlier in the same process sets NODE_ENV to development, which would build React's
 * development code; the build is made for production whatever came before it.
 */
export async function buildApp(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: projectRoot,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** The app as `npm start` builds it, served with the demo service, from a folder of its own. */
export async function startBuiltApp(): Promise<RunningAppServer> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'tavrion-app-'));
  await buildApp(outDir);
  const server = await startAppServer({ appDir: outDir, port: 0 });
  return {
    ...server,
    stop: async () => {
      await server.stop();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
