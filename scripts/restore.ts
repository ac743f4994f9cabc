/** `npm run restore -- <file>`: puts a backup back into an empty data folder or database (never over data). */
import { resolve } from 'node:path';
import { restore } from '../server/src/operations/backup.ts';
import { readSettings } from '../server/src/settings.ts';

const file = process.argv[2];
if (file === undefined || file.startsWith('-')) {
  console.error('usage: npm run restore -- <file>   (into the database of DATABASE_URL, or of DATA_DIR when it is empty)');
  process.exit(2);
}
const settings = readSettings(process.env);
try {
  const tables = await restore({ url: settings.databaseUrl, dataDir: settings.dataDir }, resolve(file));
  const rows = Object.values(tables).reduce((sum, count) => sum + count, 0);
  console.log(`Restored ${rows} rows in ${Object.keys(tables).length} tables from ${resolve(file)}.`);
} catch (error) {
  console.error(`Restore failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
