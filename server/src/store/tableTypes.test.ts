/*
 * Guards the checked-in table types against drift from the migrations: one test compares the file
 * with freshly generated text, the other samples columns for each nullability case.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TABLE_TYPES_FILE, generateTableTypes } from './tableTypes.js';

describe('table types', () => {
  it('are the ones the migrations make (after a migration, run `npm run db:types -w server`)', async () => {
    expect(readFileSync(TABLE_TYPES_FILE, 'utf8')).toBe(await generateTableTypes());
  });

  it('tell apart what an insert must give, may leave out and may leave null', async () => {
    const code = await generateTableTypes();
    // Captures the interface body up to its first closing brace; without a match the empty string
    // fails the checks below.
    const users = /export interface UsersTable \{([^}]*)\}/.exec(code)?.[1] ?? '';
    expect(users).toContain('  phone: string;');
    expect(users).toContain('  email: string | null;');
    expect(users).toContain('  role: UserRole;');
    expect(users).toContain('  is_phone_verified: Generated<number>;');
    expect(code).toMatch(/export interface TelemetryEventsTable \{\n {2}id: Generated<number>;/);
  });
});
