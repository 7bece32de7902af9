import { buildServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = await buildServer(settings);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}

await app.listen({ host: settings.host, port: settings.port });
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`\nVireta Health is running. Open http://${shownHost}:${port}/ in your browser (Ctrl-C stops it).\n`);
