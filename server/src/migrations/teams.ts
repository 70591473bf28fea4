// The reference lists of the commercial form: zones and mobile-money operators. Append only: never edit or
// remove a shipped script.
export const teamsMigrations: readonly string[] = [
  `CREATE TABLE zones (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );
     CREATE TABLE operateurs (
       id INTEGER PRIMARY KEY,
       libelle TEXT NOT NULL,
       code TEXT NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );`,
];
