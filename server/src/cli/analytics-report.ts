import { openDatabase, migrateToLatest } from '../db/database.js';
import { analyticsReport, formatReport } from '../analytics/report.js';
import { loadSettings } from '../settings.js';

// npm run analytics:report [-- --json]
const settings = loadSettings();
const handle = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, databaseSchema: settings.databaseSchema });
try {
  await migrateToLatest(handle, settings.databaseSchema);
  const report = await analyticsReport(handle.db);
  console.log(process.argv.includes('--json') ? JSON.stringify(report, null, 2) : formatReport(report));
} catch (err) {
  console.error(`Report failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await handle.close();
}
