// The objectives' table. Append only: never edit or remove a shipped script.
export const objectivesMigrations: readonly string[] = [
  `CREATE TABLE objectifs (
       id INTEGER PRIMARY KEY,
       commercial_id INTEGER NOT NULL REFERENCES commercials(id) ON DELETE CASCADE,
       type TEXT NOT NULL,
       target_value NUMERIC,
       atteinte NUMERIC,
       start_date TEXT NOT NULL,
       end_date TEXT NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       CHECK (start_date <= end_date)
     );
     CREATE INDEX objectifs_commercial_period ON objectifs(commercial_id, start_date, end_date);`,
  // A team's cumulation sums each commercial's objectives by kind, straight from the index.
  "CREATE INDEX objectifs_commercial_type ON objectifs(commercial_id, type, start_date, end_date, target_value, atteinte)",
];
