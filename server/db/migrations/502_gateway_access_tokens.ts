import type { Migration } from './types';

// The test gateway's OAuth access tokens, in the database so that a token one server process
// issued works on every other (they share the port behind the cluster module or a balancer).
const migration: Migration = {
  version: 502,
  name: 'gateway_access_tokens',
  async up(tx) {
    await tx.exec(`
      CREATE TABLE gateway_access_tokens (
        token      TEXT PRIMARY KEY,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX gateway_access_tokens_expiry ON gateway_access_tokens(expires_at);
    `);
  },
};

export default migration;
