// The sign-in's table: the passwords mailed on request. Append only: never edit or remove a shipped script.
export const authMigrations: readonly string[] = [
  `-- A password mailed on request: it replaces the password only once it has signed in.
     CREATE TABLE mailed_passwords (
       user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       password_hash TEXT NOT NULL,
       created_at TEXT NOT NULL,
       expires_at TEXT NOT NULL
     );`,
];
