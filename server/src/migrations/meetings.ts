// The meetings' table. Append only: never edit or remove a shipped script.
export const meetingsMigrations: readonly string[] = [
  `CREATE TABLE meetings (
       id INTEGER PRIMARY KEY,
       commercial_id INTEGER REFERENCES commercials(id) ON DELETE SET NULL,
       future_client_id INTEGER REFERENCES futures_clients(id) ON DELETE CASCADE,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT,
       date TEXT NOT NULL,
       heure_debut TEXT NOT NULL,
       heure_fin TEXT NOT NULL,
       contenu TEXT,
       confirmed INTEGER NOT NULL DEFAULT 0,
       latitude REAL,
       longitude REAL,
       confirmed_at TEXT
     );
     CREATE INDEX meetings_commercial ON meetings(commercial_id, date);
     CREATE INDEX meetings_future_client ON meetings(future_client_id);`,
];
