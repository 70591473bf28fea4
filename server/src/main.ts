// Command line: tsx server/src/main.ts [--db PATH] [--port N] [--static DIR] [--mail-dir DIR] [--min-version X.Y.Z] …
import { parseArgs } from "node:util";
import { buildApp, DEFAULT_DEMO_PASSWORD } from "./app.js";
import { clockFrom, parseMoment } from "./kit/clock.js";
import { chooseMailDir, OLD_MAIL_DIR_NAME } from "./mail_folder.js";
import { defaultReadWorkers } from "./read_pool.js";
import { TEAM_DEMO_ACCOUNTS } from "./modules/teams/seed.js";
import { parseVersion } from "./modules/auth/versions.js";
import { DEMO_ACCOUNTS } from "./modules/users/seed.js";

const USAGE = `Usage : tsx server/src/main.ts [options]
  --db PATH             base SQLite (QUENDRA_DB, défaut data/quendra.sqlite)
  --port N              port d'écoute sur 127.0.0.1 (QUENDRA_PORT, défaut 8787)
  --static DIR          sert l'application web construite depuis DIR à la racine
  --mail-dir DIR        dossier des e-mails « envoyés » (QUENDRA_MAIL_DIR, défaut data/mail) ; l'ancien nom
                        --outbox (QUENDRA_OUTBOX) est encore accepté
  --min-version X.Y.Z   plus ancienne version acceptée de l'application (QUENDRA_MIN_VERSION, défaut 1.0.0)
  --cors ORIGINES       origines admises d'un autre site, séparées par des virgules (QUENDRA_CORS_ORIGINS,
                        défaut celles de l'application mobile : https://localhost, capacitor://localhost)
  --tile-server URL     serveur de tuiles de la carte, admis par la politique de sécurité du contenu
                        (QUENDRA_TILE_SERVER_URL, défaut https://tile.openstreetmap.org)
  --lookup URL          service de recherche d'adresses (QUENDRA_LOOKUP_URL,
                        défaut https://nominatim.openstreetmap.org)
  --now MOMENT          l'horloge du serveur part de ce moment puis avance (QUENDRA_NOW ; essais, démonstrations ;
                        une base neuve est datée de ce jour) : 2028-02-29T10:00:00+01:00, 2028-02-29T09:00Z,
                        ou un jour seul, à midi UTC
  --trust-proxy VALEUR  derrière un mandataire (proxy) : ses adresses ou plages, séparées par des virgules, ou
                        true pour tout mandataire ; l'adresse du client est alors celle que donne X-Forwarded-For
                        (QUENDRA_TRUST_PROXY, défaut : aucun, l'adresse du client est celle de la connexion)
  --read-workers N      fils d'exécution des lectures lourdes (cumul d'une grande équipe), chacun avec sa connexion
                        à la base (QUENDRA_READ_WORKERS, défaut ${defaultReadWorkers()} ici : le nombre de processeurs moins un, au
                        plus 4) ; 0 les fait dans le fil des requêtes
  --log                 journal des requêtes (sans corps ni en-têtes)
Le mot de passe des comptes de démonstration vient de QUENDRA_DEMO_PASSWORD.`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        db: { type: "string" },
        port: { type: "string" },
        static: { type: "string" },
        "mail-dir": { type: "string" },
        // The folder's old name, still accepted for a while.
        outbox: { type: "string" },
        "min-version": { type: "string" },
        cors: { type: "string" },
        "tile-server": { type: "string" },
        lookup: { type: "string" },
        now: { type: "string" },
        "trust-proxy": { type: "string" },
        "read-workers": { type: "string" },
        log: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env = process.env;
  const dbPath = values.db ?? env.QUENDRA_DB ?? "data/quendra.sqlite";
  const { dir: mailDir, oldName } = chooseMailDir(values["mail-dir"], values.outbox, env);
  if (oldName) console.warn(OLD_MAIL_DIR_NAME);
  const minVersion = values["min-version"] ?? env.QUENDRA_MIN_VERSION ?? "1.0.0";
  const corsText = values.cors ?? env.QUENDRA_CORS_ORIGINS;
  const corsOrigins = corsText
    ?.split(",")
    .map((o) => o.trim())
    .filter(Boolean);
  const tileServerUrl = values["tile-server"] ?? env.QUENDRA_TILE_SERVER_URL;
  const lookupUrl = values.lookup ?? env.QUENDRA_LOOKUP_URL;
  const portText = values.port ?? env.QUENDRA_PORT ?? "8787";
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) fail(`Port invalide : ${portText}`);
  if (!parseVersion(minVersion)) fail(`Version minimale invalide : ${minVersion}`);
  const demoPassword = env.QUENDRA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const nowText = values.now ?? env.QUENDRA_NOW;
  const start = nowText === undefined ? null : parseMoment(nowText);
  if (nowText !== undefined && !start) fail(`Moment invalide : ${nowText}`);
  const now = start ? clockFrom(start) : undefined;
  const readWorkersText = values["read-workers"] ?? env.QUENDRA_READ_WORKERS ?? String(defaultReadWorkers());
  const readWorkers = Number(readWorkersText);
  if (!/^\d+$/.test(readWorkersText) || readWorkers > 64)
    fail(`Nombre de fils de lecture invalide : ${readWorkersText}`);
  const proxyText = (values["trust-proxy"] ?? env.QUENDRA_TRUST_PROXY ?? "").trim();
  const trustProxy = proxyText === "true" ? true : proxyText === "" || proxyText === "false" ? false : proxyText;

  const app = await buildApp({
    dbPath,
    mailDir,
    minVersion,
    ...(corsOrigins ? { corsOrigins } : {}),
    outsideServices: { ...(tileServerUrl ? { tileServerUrl } : {}), ...(lookupUrl ? { lookupUrl } : {}) },
    demoPassword,
    ...(now ? { now } : {}),
    trustProxy,
    readWorkers,
    logger: values.log ?? false,
    ...(values.static ? { staticDir: values.static } : {}),
  });
  const url = await app.listen({ host: "127.0.0.1", port });

  console.log(`Quendra, serveur de référence : ${url}/api/  (base ${dbPath}, e-mails dans ${mailDir})`);
  if (values.static) console.log(`Application web : ${url}/`);
  console.log(`Version minimale acceptée : ${minVersion}`);
  console.log(
    `Lectures lourdes : ${readWorkers === 0 || dbPath === ":memory:" ? "dans le fil des requêtes" : `${readWorkers} ${readWorkers === 1 ? "fil" : "fils"} d'exécution`}`,
  );
  if (start) console.log(`Horloge du serveur partie de ${start.toISOString()}`);
  console.log("Comptes de démonstration (créés au premier démarrage) :");
  for (const a of [...DEMO_ACCOUNTS, ...TEAM_DEMO_ACCOUNTS])
    console.log(`  ${a.email.padEnd(36)} ${a.name} (${a.role})`);
  console.log(
    env.QUENDRA_DEMO_PASSWORD
      ? "  mot de passe : celui de QUENDRA_DEMO_PASSWORD"
      : `  mot de passe : ${DEFAULT_DEMO_PASSWORD}`,
  );

  // SIGTERM (a process manager, npm start) or SIGINT (Ctrl+C): the requests under way end, the database
  // is closed, and the process exits. Should closing hang, it exits all the same a few seconds later.
  // A Ctrl+C reaches both npm start and this process: the second signal finds the close under way.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(1), 4000).unref();
    // A connection kept alive waits for its next request once its answer is sent: those that were
    // answering when the close began would hold it until their keep-alive ends. They are let go as
    // soon as they are idle.
    setInterval(() => app.server.closeIdleConnections(), 50).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
