// SQLite schema and first-start seeds.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { commissionOf, policyNumber } from './rules.ts';
import { hashPin } from './secrets.ts';

/**
 * Run in full by openDatabase at each start, so every statement carries IF NOT EXISTS. That also
 * means a column added here never reaches a table that already exists: it needs an
 * addMissingColumns call too. Amounts in the _ngwee columns are whole ngwee, 100 to the kwacha,
 * and the times are INTEGER milliseconds as the seeds write them.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agents (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
-- Each sign-in drops expired sessions; without this it would read the whole table.
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
-- Sign-in codes of every number, agent's or not, under a keyed hash of the number
-- (sign_in_state.ts): the code itself comes from the salt under the database's sign-in key.
CREATE TABLE IF NOT EXISTS sign_in_codes (
  id INTEGER PRIMARY KEY,
  number_key TEXT NOT NULL,
  salt TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  -- when it signed someone in; -1 when it was cancelled
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sign_in_codes_by_number ON sign_in_codes(number_key, id);
CREATE INDEX IF NOT EXISTS sign_in_codes_by_expiry ON sign_in_codes(expires_at);
-- Every code sent (or, for a number of no agent, as good as sent), for the limits per number
-- and per source; kept an hour.
CREATE TABLE IF NOT EXISTS sign_in_sends (
  number_key TEXT NOT NULL,
  source_key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_sends_by_number ON sign_in_sends(number_key, at);
CREATE INDEX IF NOT EXISTS sign_in_sends_by_time ON sign_in_sends(at);
-- Sources that signed in on a number (a keyed hash of the pair): served first at the ceiling.
CREATE TABLE IF NOT EXISTS sign_in_known (
  key TEXT PRIMARY KEY,
  at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sign_in_known_by_time ON sign_in_known(at);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  product_name TEXT NOT NULL,
  category TEXT,
  base_premium_ngwee INTEGER
);
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  id_number TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  email TEXT,
  date_of_birth TEXT,
  gender TEXT NOT NULL,
  occupation TEXT NOT NULL,
  employer TEXT NOT NULL,
  monthly_income_ngwee INTEGER,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  province TEXT NOT NULL,
  alternate_phone TEXT,
  emergency_contact_name TEXT,
  emergency_contact_phone TEXT,
  pin_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (agent_id, id_number)
);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  document_type TEXT NOT NULL,
  file_path TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- The image decoded and re-encoded as JPEG; both null for an upload that sent none.
  content_type TEXT,
  content BLOB
);
-- One current document per client and type: an upload replaces the one before, found by
-- its client (a client has at most three rows).
CREATE INDEX IF NOT EXISTS documents_by_client ON documents(client_id);
-- Bytes of images stored per agent, for the daily budget; kept a day.
CREATE TABLE IF NOT EXISTS upload_bytes (
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  at INTEGER NOT NULL,
  bytes INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_bytes_by_agent ON upload_bytes(agent_id, at);
CREATE TABLE IF NOT EXISTS policies (
  id INTEGER PRIMARY KEY,
  policy_number TEXT UNIQUE,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  client_id INTEGER NOT NULL REFERENCES clients(id),
  product_id INTEGER REFERENCES products(id),
  product_name TEXT,
  policy_type TEXT NOT NULL,
  sum_insured_ngwee INTEGER NOT NULL,
  premium_ngwee INTEGER NOT NULL,
  premium_frequency TEXT NOT NULL,
  payment_mode TEXT NOT NULL,
  start_date TEXT NOT NULL,
  status TEXT NOT NULL,
  underwriting_status TEXT NOT NULL,
  medical_conditions TEXT,
  -- 1, 0, or null when the app did not say (its earlier versions).
  smoker INTEGER,
  payout_method TEXT,
  payout_network TEXT,
  payout_number TEXT,
  payout_bank_name TEXT,
  payout_account_number TEXT,
  terms_accepted INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  commission_processed_at INTEGER
);
CREATE INDEX IF NOT EXISTS policies_by_agent ON policies(agent_id, created_at);
CREATE TABLE IF NOT EXISTS beneficiaries (
  id INTEGER PRIMARY KEY,
  policy_id INTEGER NOT NULL REFERENCES policies(id),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  relationship_type TEXT NOT NULL,
  phone_number TEXT,
  date_of_birth TEXT,
  id_number TEXT,
  percentage INTEGER NOT NULL,
  beneficiary_type TEXT NOT NULL,
  is_minor_beneficiary INTEGER NOT NULL,
  guardian_name TEXT,
  guardian_contact TEXT,
  guardian_id_number TEXT,
  is_spouse INTEGER NOT NULL,
  spouse_consent_obtained INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS commission_splits (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  policy_id INTEGER NOT NULL UNIQUE REFERENCES policies(id),
  amount_ngwee INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- Per-agent totals and the rank read the splits by agent.
CREATE INDEX IF NOT EXISTS splits_by_agent ON commission_splits(agent_id, amount_ngwee);
CREATE TABLE IF NOT EXISTS wallet_transactions (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  policy_id INTEGER REFERENCES policies(id),
  type TEXT NOT NULL,
  amount_ngwee INTEGER NOT NULL CHECK (amount_ngwee >= 0),
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_by_agent ON wallet_transactions(agent_id, created_at);
-- Failures in a row of every number, per source and for the whole number, under keyed hashes
-- (sign_in_state.ts): no number or address is stored in clear.
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key TEXT PRIMARY KEY,
  -- the number's own row has key = number_key
  number_key TEXT NOT NULL,
  wrong_in_row INTEGER NOT NULL,
  lockouts INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  touched INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sign_in_failures_by_use ON sign_in_failures(touched);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_number ON sign_in_failures(number_key);
-- The first reply to a write sent with an Idempotency-Key, kept for a day.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  idem_key TEXT NOT NULL,
  request_digest TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (agent_id, idem_key)
);
CREATE INDEX IF NOT EXISTS idempotency_by_expiry ON idempotency_keys(expires_at);
`;

/**
 * base_premium is in whole kwacha here and is multiplied by 100 when stored. An omitted category
 * or base_premium becomes NULL in the products table.
 */
interface SeedProduct {
  id: number;
  product_name: string;
  category?: string;
  base_premium?: number;
}

/**
 * The ids are fixed because SEED_POLICIES points at them by product_id.
 */
const SEED_PRODUCTS: SeedProduct[] = [
  { id: 1, product_name: 'Family Funeral Plan', category: 'Funeral', base_premium: 1200 },
  { id: 2, product_name: 'Whole Life Assurance', category: 'Life', base_premium: 3600 },
  { id: 3, product_name: 'Education Endowment Plan', category: 'Endowment', base_premium: 2400 },
  { id: 4, product_name: 'Term Life Cover', category: 'Term Life', base_premium: 900 },
  // Priced on the loan it covers, so no starting premium.
  { id: 5, product_name: 'Credit Life Cover', category: 'Credit Life' },
  { id: 6, product_name: 'Chilimba Savings Plan', base_premium: 600 },
];

/**
 * The agent with id 1 must stay in this list: the client, policy, split and wallet inserts in seed
 * carry agent_id 1 as a literal, and the foreign keys would refuse them without it.
 */
const SEED_AGENTS = [
  { id: 1, phone_number: '260977123456', first_name: 'Mutale', last_name: 'Banda' },
  { id: 2, phone_number: '260966123456', first_name: 'Natasha', last_name: 'Phiri' },
];

/**
 * Milliseconds since 1970. The trailing Z in the seed dates makes them UTC, so the stored times do
 * not depend on the machine's time zone.
 */
const at = (iso: string): number => Date.parse(iso);

// The first demo agent's history, so that a demo dashboard is not empty.
const SEED_CLIENTS = [
  {
    id: 1,
    first_name: 'Bwalya',
    last_name: 'Mulenga',
    id_number: '111111/11/1',
    phone_number: '0971000001',
    gender: 'Male',
    city: 'Lusaka',
    province: 'Lusaka',
    created: '2025-09-12T08:00:00Z',
  },
  {
    id: 2,
    first_name: 'Chipo',
    last_name: 'Zulu',
    id_number: '222222/22/1',
    phone_number: '0962000002',
    gender: 'Female',
    city: 'Ndola',
    province: 'Copperbelt',
    created: '2025-10-03T09:00:00Z',
  },
];
/**
 * premium and sum are already in ngwee, unlike base_premium above: 150000 is 1,500 kwacha and must
 * not be multiplied again. uw fills underwriting_status, and split is the status of the policy's
 * commission row, not of the policy itself.
 */
const SEED_POLICIES = [
  {
    id: 1,
    client_id: 1,
    product_id: 2,
    premium: 150000,
    sum: 25000000,
    status: 'Active',
    uw: 'Approved',
    created: '2025-09-12T09:00:00Z',
    split: 'Paid',
  },
  {
    id: 2,
    client_id: 2,
    product_id: 1,
    premium: 80000,
    sum: 5000000,
    status: 'Active',
    uw: 'Approved',
    created: '2025-10-03T10:00:00Z',
    split: 'Paid',
  },
  {
    id: 3,
    client_id: 1,
    product_id: 3,
    premium: 45000,
    sum: 6000000,
    status: 'Pending',
    uw: 'Pending',
    created: '2025-11-20T11:00:00Z',
    split: 'Pending',
  },
];
/**
 * In ngwee, so 100 kwacha. It is stored as a positive number because wallet_transactions refuses
 * negative amounts; only the row's type tells that money went out.
 */
const SEED_WITHDRAWAL = { amount: 10000, created: '2025-10-20T12:00:00Z' };

/** Adds to a table of an earlier file the columns it lacks; a table not there yet is left alone. */
function addMissingColumns(db: Database.Database, table: string, columns: Record<string, string>) {
  const present = db
    .prepare<[string], string>('SELECT name FROM pragma_table_info(?)')
    .pluck()
    .all(table);
  // No columns means no such table, as in a new file. ALTER TABLE would fail on it, and SCHEMA
  // creates it complete afterwards.
  if (present.length === 0) return;
  // SQLite cannot bind identifiers, so these names go straight into the statement and must be
  // constants from the code, never input. The check makes a repeated start harmless, since adding
  // an existing column is an error. Rows already there read NULL in the new column, so a type with
  // NOT NULL and no default would be refused.
  for (const [name, type] of Object.entries(columns))
    if (!present.includes(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
}

/**
 * Opens or creates the file and brings it to the present schema; the order is settings, then
 * dropping and widening old tables, then SCHEMA. It inserts no rows: seed is a separate call and
 * needs the tables made here.
 */
export function openDatabase(file: string): Database.Database {
  // SQLite creates a missing file but not a missing directory. With recursive, a directory that
  // already exists is no error.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // An in-memory database has no file to journal or flush, so both settings are skipped for it.
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // FULL: a write that was answered is on disk even if the machine loses power.
    db.pragma('synchronous = FULL');
  }
  // This setting belongs to the connection, not the file, so it has to be made at every open. With
  // it on, a parent row must be inserted before the rows that reference it, which sets the order
  // of the inserts in seed.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  // A file of an earlier schema: its codes (agents' only, by number in clear) give way to the
  // codes of every number under keyed hashes; a code lives ten minutes, so a new one is asked
  // for. Its failure rows counted codes asked for as failures and lack the number's key, so
  // they give way too, as the per-agent streaks before them did.
  db.exec('DROP TABLE IF EXISTS otp_codes');
  db.exec('DROP TABLE IF EXISTS sign_in_streaks');
  // Must be read before SCHEMA runs: CREATE TABLE IF NOT EXISTS would leave the old table as it
  // is, and the index on number_key would then fail for want of the column.
  const failureColumns = db
    .prepare<[], string>("SELECT name FROM pragma_table_info('sign_in_failures')")
    .pluck()
    .all();
  // An empty list means the table does not exist, and a plain DROP TABLE would throw. A table that
  // already has number_key is kept with its rows, so failure counts and lockouts survive a
  // restart.
  if (failureColumns.length > 0 && !failureColumns.includes('number_key'))
    db.exec('DROP TABLE sign_in_failures');
  // Rows from before these columns get NULL in both, the same state as an upload that sent no
  // image.
  addMissingColumns(db, 'documents', { content_type: 'TEXT', content: 'BLOB' });
  addMissingColumns(db, 'clients', {
    alternate_phone: 'TEXT',
    emergency_contact_name: 'TEXT',
    emergency_contact_phone: 'TEXT',
  });
  addMissingColumns(db, 'policies', {
    smoker: 'INTEGER',
    payout_method: 'TEXT',
    payout_network: 'TEXT',
    payout_number: 'TEXT',
    payout_bank_name: 'TEXT',
    payout_account_number: 'TEXT',
  });
  // Last, so that it recreates a sign_in_failures table dropped above and builds its indexes on
  // tables that already have their columns.
  db.exec(SCHEMA);
  return db;
}

/** Seeds products, agents and the first agent's history once; later starts change nothing. */
export function seed(db: Database.Database): void {
  // Only the presence of this row counts, not its value. It is written in the same transaction as
  // the seeds, so a start that failed halfway leaves no marker and the next one tries again from
  // nothing.
  const done = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (done) return;
  // OR IGNORE keeps a product or agent that already holds the id. The client and policy inserts
  // below lack it, so a clash there throws and undoes the whole seeding.
  const insertProduct = db.prepare(
    'INSERT OR IGNORE INTO products (id, product_name, category, base_premium_ngwee) VALUES (?, ?, ?, ?)',
  );
  const insertAgent = db.prepare(
    'INSERT OR IGNORE INTO agents (id, phone_number, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Placeholders are filled by position. The fixed values include agent 1 and a monthly income of
  // 850000 ngwee, which is 8,500 kwacha.
  const insertClient =
    db.prepare(`INSERT INTO clients (id, agent_id, id_number, first_name, last_name, phone_number,
      email, date_of_birth, gender, occupation, employer, monthly_income_ngwee, address, city, province, pin_hash,
      created_at, updated_at)
    VALUES (?, 1, ?, ?, ?, ?, NULL, NULL, ?, 'Teacher', 'Ministry of Education', 850000, 'Plot 12, Kabulonga Road', ?, ?, ?, ?, ?)`);
  const insertPolicy =
    db.prepare(`INSERT INTO policies (id, policy_number, agent_id, client_id, product_id,
      product_name, policy_type, sum_insured_ngwee, premium_ngwee, premium_frequency, payment_mode, start_date, status,
      underwriting_status, medical_conditions, terms_accepted, created_at, commission_processed_at)
    VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, 'Monthly', 'Mobile Money', ?, ?, ?, NULL, 1, ?, ?)`);
  const insertSplit = db.prepare(
    'INSERT INTO commission_splits (agent_id, policy_id, amount_ngwee, status, created_at) VALUES (1, ?, ?, ?, ?)',
  );
  const insertTx = db.prepare(
    'INSERT INTO wallet_transactions (agent_id, policy_id, type, amount_ngwee, description, created_at) VALUES (1, ?, ?, ?, ?, ?)',
  );
  // Commits when the function returns and rolls back if it throws. Parents come first: products
  // and agents, then clients, then policies, then the splits and wallet rows that refer to them.
  db.transaction(() => {
    for (const p of SEED_PRODUCTS) {
      // 1200 kwacha is stored as 120000 ngwee. The test for undefined matters, because undefined
      // times 100 is NaN rather than a missing premium.
      insertProduct.run(
        p.id,
        p.product_name,
        p.category ?? null,
        p.base_premium === undefined ? null : p.base_premium * 100,
      );
    }
    for (const a of SEED_AGENTS)
      insertAgent.run(a.id, a.phone_number, a.first_name, a.last_name, at('2025-09-01T00:00:00Z'));
    // randomInt leaves out its upper bound, so the PIN runs from 0000 to 9999, with 42 padded to
    // 0042. It is hashed once, so both seeded clients share the hash, and the PIN itself is
    // neither stored nor returned.
    const seedPin = hashPin(String(crypto.randomInt(0, 10000)).padStart(4, '0'));
    for (const c of SEED_CLIENTS) {
      const t = at(c.created);
      insertClient.run(
        c.id,
        c.id_number,
        c.first_name,
        c.last_name,
        c.phone_number,
        c.gender,
        c.city,
        c.province,
        seedPin,
        t,
        t,
      );
    }
    for (const p of SEED_POLICIES) {
      const t = at(p.created);
      // Each product_id in SEED_POLICIES must exist in SEED_PRODUCTS; otherwise product is
      // undefined and reading its name throws, which undoes the seeding.
      const product = SEED_PRODUCTS.find((x) => x.id === p.product_id)!;
      const number = policyNumber(p.id, t);
      // The product's name is copied into the policy, and its category becomes the policy type,
      // with Life standing in for a product without one. The sum goes before the premium. The
      // start date is the first ten characters of the time, such as 2025-09-12, and t fills both
      // created_at and commission_processed_at.
      insertPolicy.run(
        p.id,
        number,
        p.client_id,
        p.product_id,
        product.product_name,
        product.category ?? 'Life',
        p.sum,
        p.premium,
        p.created.slice(0, 10),
        p.status,
        p.uw,
        t,
        t,
      );
      // One premium gives two amounts: the commission, which goes into both the split and the
      // wallet, and the part of it entered as locked savings.
      const { amount: commission, locked } = commissionOf(p.premium);
      // commission_splits allows one row per policy, so a second split for the same policy would
      // throw.
      insertSplit.run(p.id, commission, p.split, t);
      insertTx.run(p.id, 'commission', commission, `Commission on ${number}`, t);
      // Also a positive amount; as with the withdrawal, the type says how the row is to be
      // counted.
      insertTx.run(p.id, 'savings_lock', locked, `Locked as savings from ${number}`, t);
    }
    // A withdrawal belongs to no policy, hence the null policy_id.
    insertTx.run(
      null,
      'withdrawal',
      SEED_WITHDRAWAL.amount,
      'Withdrawal to Mobile Money',
      at(SEED_WITHDRAWAL.created),
    );
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
  })();
}
