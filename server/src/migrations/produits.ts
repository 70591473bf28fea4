// The catalogue's tables (products, completion levels, banks) and the subscriptions. Append only: never edit or
// remove a shipped script.
export const produitsMigrations: readonly string[] = [
  `CREATE TABLE produits (
       id INTEGER PRIMARY KEY,
       name TEXT,
       description TEXT,
       code_produit TEXT,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );
     CREATE TABLE niveaux (
       id INTEGER PRIMARY KEY,
       libelle TEXT,
       taux TEXT,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );
     CREATE TABLE banks (
       id INTEGER PRIMARY KEY,
       libelle TEXT,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );
     CREATE TABLE produit_clients (
       id INTEGER PRIMARY KEY,
       future_client_id INTEGER NOT NULL REFERENCES futures_clients(id) ON DELETE CASCADE,
       product_id INTEGER NOT NULL REFERENCES produits(id),
       excepted_amount INTEGER,
       periodicity TEXT,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT,
       taux_id INTEGER NOT NULL REFERENCES niveaux(id),
       amount TEXT,
       is_paid INTEGER,
       moyen_paiement TEXT,
       numero_bia TEXT,
       assure TEXT,
       banque_id INTEGER REFERENCES banks(id),
       statut INTEGER,
       date_effet TEXT
     );
     CREATE INDEX produit_clients_prospect ON produit_clients(future_client_id);`,
];
