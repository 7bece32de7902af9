import { mkdirSync, existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.js';

/** Builds the one server: the built app at "/", the question set under "/content/", the API under "/api/". */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({
    logger: { level: settings.logLevel },
    bodyLimit: 1024 * 1024,
  });

  app.get('/content/qa-en.json', async (_req, reply) => {
    try {
      const text = await readFile(settings.questionSetFile, 'utf8');
      return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(text);
    } catch (err) {
      app.log.error({ err }, 'question set file unreadable');
      return reply.code(404).send({ status: 'error', message: 'Question set not available.' });
    }
  });

  if (existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', wildcard: false });
    // Any other page path is the app itself (it has no server-side routes).
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/') && !req.url.startsWith('/content/')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ status: 'error', message: 'Not found.' });
    });
  } else {
    app.log.warn(`The app is not built (${settings.appDir} missing): run "npm run build" first.`);
  }

  return app;
}
