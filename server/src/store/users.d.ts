import type { Db } from './db.js';
import type { UserRow } from './schema.js';
export declare function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined>;
export declare function findUserById(db: Db, id: string): Promise<UserRow | undefined>;
/** Whether any account, deleted ones included, holds the number (it stays unique). */
export declare function phoneTaken(db: Db, phone: string): Promise<boolean>;
