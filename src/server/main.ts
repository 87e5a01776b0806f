/*
 * Starts the server. The order matters: migrations finish before the app is built and listens, so
 * no request meets an outdated schema.
 */
import { buildApp } from './app.js';
import { loadConfig, startupWarnings } from './config.js';
import { openStore } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { addressesNote } from './http/urls.js';

const config = loadConfig();
const store = openStore(config.databaseUrl, config.dataDir);
await migrate(store);
const app = await buildApp(config, store);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The app closes first, since requests still finishing may need the store.
    void app.close().then(() => store.close());
  });
}

await app.listen({ port: config.port, host: config.host });
app.log.info(addressesNote(app));
for (const warning of startupWarnings(config)) app.log.warn(warning);
