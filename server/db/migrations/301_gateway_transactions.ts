import type { Migration } from './types';

// The PhonePe emulator's own books: one row per accepted pay request. page_token addresses
// the pay page, so the transaction id alone does not open it.
const migration: Migration = {
  version: 301,
  name: 'gateway_transactions',
  async up(tx) {
    await tx.exec(`
      CREATE TABLE gateway_transactions (
        merchant_transaction_id TEXT PRIMARY KEY,
        merchant_id             TEXT NOT NULL,
        merchant_user_id        TEXT NOT NULL,
        amount                  INTEGER NOT NULL,
        callback_url            TEXT NOT NULL,
        state                   TEXT NOT NULL DEFAULT 'PENDING' CHECK (state IN ('PENDING', 'COMPLETED', 'CANCELLED')),
        transaction_id          TEXT,
        page_token              TEXT NOT NULL UNIQUE,
        callback_status         INTEGER,
        created_at              TEXT NOT NULL,
        updated_at              TEXT NOT NULL
      );
    `);
  },
};

export default migration;
