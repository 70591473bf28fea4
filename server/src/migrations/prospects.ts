// The prospects' table. Append only: never edit or remove a shipped script.
export const prospectsMigrations: readonly string[] = [
  `CREATE TABLE futures_clients (
       id INTEGER PRIMARY KEY,
       fullname TEXT,
       telephone TEXT,
       adresse TEXT,
       profession TEXT,
       commercial_id INTEGER REFERENCES commercials(id) ON DELETE SET NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT,
       observation TEXT,
       email TEXT
     );
     CREATE INDEX futures_clients_commercial ON futures_clients(commercial_id);`,
];
