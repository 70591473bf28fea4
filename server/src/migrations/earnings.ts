// The earnings' tables: contracts, withholdings, commission statements and their invoices. Append only: never edit
// or remove a shipped script.
export const earningsMigrations: readonly string[] = [
  `CREATE TABLE productions (
       id INTEGER PRIMARY KEY,
       contract_police TEXT NOT NULL UNIQUE,
       product_id INTEGER NOT NULL REFERENCES produits(id),
       client_name TEXT NOT NULL,
       effet_date TEXT NOT NULL,
       end_date TEXT NOT NULL,
       periodicity TEXT NOT NULL,
       amount INTEGER NOT NULL CHECK (amount >= 0),
       status TEXT NOT NULL,
       duree_police INTEGER NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT,
       commercial_id INTEGER NOT NULL REFERENCES commercials(id) ON DELETE CASCADE
     );
     CREATE INDEX productions_commercial ON productions(commercial_id, effet_date);

     CREATE TABLE retenues (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       retenu_type_id INTEGER NOT NULL,
       commercial_id INTEGER NOT NULL REFERENCES commercials(id) ON DELETE CASCADE,
       start_date TEXT NOT NULL,
       end_date TEXT NOT NULL,
       global_amount INTEGER NOT NULL CHECK (global_amount >= 0),
       periodic_amount INTEGER NOT NULL CHECK (periodic_amount >= 0),
       sum_amount INTEGER NOT NULL DEFAULT 0 CHECK (sum_amount >= 0),
       rubrique_commission_id INTEGER NOT NULL,
       generate_for TEXT,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );
     CREATE INDEX retenues_commercial ON retenues(commercial_id);

     CREATE TABLE commissions (
       id INTEGER PRIMARY KEY,
       reference TEXT NOT NULL UNIQUE,
       product_id INTEGER REFERENCES produits(id),
       commercial_id INTEGER NOT NULL REFERENCES commercials(id) ON DELETE CASCADE,
       start_date TEXT NOT NULL,
       end_date TEXT NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT,
       etat INTEGER NOT NULL DEFAULT 0 CHECK (etat IN (0, 1)),
       total_commissions REAL NOT NULL
     );
     CREATE INDEX commissions_commercial ON commissions(commercial_id, start_date);

     CREATE TABLE commission_factures (
       id INTEGER PRIMARY KEY,
       commission_id INTEGER NOT NULL REFERENCES commissions(id) ON DELETE CASCADE,
       commercial_id INTEGER NOT NULL REFERENCES commercials(id) ON DELETE CASCADE,
       stored_name TEXT NOT NULL UNIQUE,
       original_name TEXT,
       size INTEGER NOT NULL,
       created_at TEXT NOT NULL
     );`,
];
