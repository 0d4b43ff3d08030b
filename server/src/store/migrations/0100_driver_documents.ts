import type { Kysely } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per upload intent: the presigned URL's binding, then the stored file and its review.
  await db.schema
    .createTable('driver_documents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('document_type', 'text', (c) => c.notNull())
    .addColumn('vehicle_id', 'text', (c) => c.references('vehicles.id').onDelete('set null'))
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('storage_key', 'text', (c) => c.notNull())
    // sha256 of the upload URL's token, hex; cleared once the URL has been used.
    .addColumn('token_hash', 'text')
    .addColumn('url_expires_at', 'text', (c) => c.notNull())
    .addColumn('uploaded_at', 'text')
    .addColumn('submitted_at', 'text')
    // "pending", "approved" or "rejected" once submitted.
    .addColumn('review_status', 'text')
    .addColumn('review_notes', 'text')
    .addColumn('reviewed_at', 'text')
    .addColumn('reviewed_by', 'text')
    // JSON: number and expiry a renewal carried.
    .addColumn('details', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('driver_documents_driver_idx')
    .on('driver_documents')
    .columns(['driver_id', 'document_type', 'submitted_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('driver_documents').ifExists().execute();
}
