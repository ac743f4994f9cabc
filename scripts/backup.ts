/** `npm run backup -- <file>`: a consistent copy of the database of the settings, taken while the server sells. */
import { resolve } from 'node:path';
import { backUp } from '../server/src/operations/backup.ts';
import { readSettings } from '../server/src/settings.ts';

const file = process.argv[2];
// A missing name or a leading dash ends with code 2, apart from the 1 of a failed backup; a file
// really named -x can be given as ./-x.
if (file === undefined || file.startsWith('-')) {
  console.error('usage: npm run backup -- <file>   (the database of DATABASE_URL, or of DATA_DIR when it is empty)');
  process.exit(2);
}
const settings = readSettings(process.env);
try {
  const result = await backUp({ url: settings.databaseUrl, dataDir: settings.dataDir }, resolve(file));
  // Tables map to their row counts: 3 and 4 give 7, and the starting 0 keeps an empty map from
  // throwing.
  const rows = Object.values(result.tables).reduce((sum, count) => sum + count, 0);
  // Megabytes count 1024 × 1024 bytes, so 5,242,880 bytes print as 5.0.
  console.log(`Backup written to ${result.file}: ${(result.bytes / 1024 / 1024).toFixed(1)} MB, ${rows} rows in ${Object.keys(result.tables).length} tables, ${result.seconds.toFixed(1)} s.`);
} catch (error) {
  console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
