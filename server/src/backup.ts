import path from 'node:path';
import { loadConfig } from './config.js';
import { backupDatabase } from './store/backup.js';
import { DATABASE_FILE } from './store/db.js';

// `npm run backup -w server -- <file>`: the target is read from where the command was typed.
const [target] = process.argv.slice(2);
if (!target) {
  process.stderr.write('usage: npm run backup -w server -- <backup file>\n');
  process.exit(2);
}
const config = loadConfig();
const source = path.join(config.dataDir, DATABASE_FILE);
const out = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
try {
  const pages = await backupDatabase(source, out);
  process.stdout.write(`Backed up ${source} to ${out} (${pages} pages)\n`);
} catch (err) {
  process.stderr.write(`Backup failed: ${(err as Error).message}\n`);
  process.exit(1);
}
