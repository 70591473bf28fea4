// The people's tables: commercials, their teams, the user accounts and their access tokens. Append only: never
// edit or remove a shipped script.
export const usersMigrations: readonly string[] = [
  `CREATE TABLE commercials (
       id INTEGER PRIMARY KEY,
       name TEXT,
       email TEXT,
       commercial_code TEXT UNIQUE,
       phone TEXT,
       ifu TEXT,
       idcard TEXT,
       account_number TEXT,
       type_received_com TEXT,
       team_id INTEGER REFERENCES teams(id) ON DELETE SET NULL,
       commercial_statut_id INTEGER,
       niveau INTEGER,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT,
       taxe TEXT,
       banque_id INTEGER,
       operateur_id INTEGER,
       zone_id INTEGER,
       is_direct INTEGER NOT NULL DEFAULT 0 CHECK (is_direct IN (0, 1))
     );
     CREATE INDEX commercials_team ON commercials(team_id);

     CREATE TABLE teams (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       chef_id INTEGER REFERENCES commercials(id) ON DELETE SET NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL
     );
     CREATE INDEX teams_chef ON teams(chef_id);

     CREATE TABLE users (
       id INTEGER PRIMARY KEY,
       name TEXT,
       email TEXT NOT NULL UNIQUE COLLATE NOCASE,
       email_verified_at TEXT,
       password_hash TEXT NOT NULL,
       role_id INTEGER,
       commercial_id INTEGER UNIQUE REFERENCES commercials(id) ON DELETE SET NULL,
       last_connection TEXT NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );

     CREATE TABLE tokens (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       token_hash TEXT NOT NULL UNIQUE,
       created_at TEXT NOT NULL,
       expires_at TEXT NOT NULL
     );
     CREATE INDEX tokens_user ON tokens(user_id);
     CREATE INDEX tokens_expiry ON tokens(expires_at);`,
];
