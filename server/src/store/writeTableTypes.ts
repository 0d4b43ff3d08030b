/*
 * Generates the table types and overwrites their file when run.
 */
import { writeFileSync } from 'node:fs';
import { TABLE_TYPES_FILE, generateTableTypes } from './tableTypes.js';

writeFileSync(TABLE_TYPES_FILE, await generateTableTypes());
console.log(`wrote ${TABLE_TYPES_FILE}`);
