// npm run conformance -- --base URL --email E --password P [--write] [--spec FILE|URL]
//
// Checks a back end against the API description of the reference back end: signs in with a test
// account, calls every read it can reach from the answers (ids taken from the lists), and with --write
// creates a scratch prospect, meeting and proposal, changes and deletes them. Each answer's status must
// be the one expected and one the description declares for the operation, and its body must match the
// declared schema of that status (a 429 must carry Retry-After). Prints a table and "N passed, M failed";
// exits 1 on any failure.
//
// --base is the address the app's apiBaseUrl gets (e.g. https://api.example.bj/api/). The description is
// the reference back end's own, built from its code, unless --spec names a file or an address.
// Run under `node --import tsx` (npm run conformance does).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { URLSearchParams } from "node:url";
import { parseArgs } from "node:util";
import { z } from "zod";

const root = resolve(import.meta.dirname, "..");

/** The description with every local "$ref" replaced by what it points to. */
function inlineRefs(doc) {
  const lookup = (ref) =>
    ref
      .slice(2)
      .split("/")
      .reduce((node, key) => node?.[key.replace(/~1/g, "/").replace(/~0/g, "~")], doc);
  const walk = (node, depth = 0) => {
    if (depth > 50) throw new Error("references en boucle dans la description");
    if (Array.isArray(node)) return node.map((n) => walk(n, depth + 1));
    if (node === null || typeof node !== "object") return node;
    if (typeof node.$ref === "string" && node.$ref.startsWith("#/")) {
      const { $ref, ...rest } = node;
      return walk({ ...lookup($ref), ...rest }, depth + 1);
    }
    return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, walk(v, depth + 1)]));
  };
  return walk(doc);
}

/** The operations of a description, each found by method and concrete path. */
function operationsOf(doc) {
  const ops = [];
  for (const [path, methods] of Object.entries(doc.paths ?? {})) {
    for (const [method, op] of Object.entries(methods)) {
      const pattern = new RegExp(
        `^${path
          .split("/")
          .map((part) => (/^\{.+\}$/.test(part) ? "[^/]+" : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
          .join("/")}$`,
      );
      ops.push({
        key: `${method.toUpperCase()} ${path}`,
        method: method.toUpperCase(),
        path,
        pattern,
        literal: !path.includes("{"),
        op,
      });
    }
  }
  // A literal path wins over a template ("team/store" is not "team/{id}").
  return ops.sort((a, b) => Number(b.literal) - Number(a.literal));
}

const schemaCache = new Map();
function validatorOf(schema) {
  if (!schemaCache.has(schema)) schemaCache.set(schema, z.fromJSONSchema(schema));
  return schemaCache.get(schema);
}

const describeIssues = (issues) =>
  issues
    .slice(0, 4)
    .map((i) => `${i.path.join(".") || "(corps)"} : ${i.message}`)
    .join(" ; ");

/** Runs the checks; resolves to { passed, failed, rows }. */
export async function runConformance({ base, email, password, write = false, doc, print = console.log }) {
  const apiBase = base.endsWith("/") ? base : `${base}/`;
  const ops = operationsOf(inlineRefs(doc));
  const rows = [];
  const called = new Set();

  /**
   * One request and its checks. `expect` lists the statuses that pass (the first is the one hoped for).
   * Resolves to { status, json, headers } whatever the outcome.
   */
  async function call(what, method, path, { token, form, json, body: raw, headers = {}, expect = [200] } = {}) {
    const init = { method, headers: { accept: "application/json", ...headers } };
    if (token) init.headers.authorization = `Bearer ${token}`;
    if (raw !== undefined) {
      init.body = raw;
    } else if (form) {
      init.headers["content-type"] = "application/x-www-form-urlencoded";
      init.body = new URLSearchParams(form).toString();
    } else if (json) {
      init.headers["content-type"] = "application/json";
      init.body = JSON.stringify(json);
    }
    const row = { what, request: `${method} ${path}`, expected: expect.join("/"), got: "—", problem: null };
    rows.push(row);
    const fail = (problem) => (row.problem ??= problem);
    let res;
    try {
      res = await fetch(new URL(path, apiBase), init);
    } catch (error) {
      fail(`pas de réponse : ${error.cause?.message ?? error.message}`);
      return { status: 0, json: null, headers: null };
    }
    row.got = String(res.status);
    const text = await res.text();
    let body = null;
    try {
      body = JSON.parse(text);
    } catch {
      fail(`réponse qui n'est pas du JSON : ${text.slice(0, 80)}`);
    }
    if (!expect.includes(res.status))
      fail(`statut ${res.status} au lieu de ${row.expected}${body?.message ? ` (« ${body.message} »)` : ""}`);
    const pathOnly = path.split("?")[0];
    const found = ops.find((o) => o.method === method && o.pattern.test(`/${pathOnly}`));
    if (!found) {
      fail("opération absente de la description");
    } else {
      called.add(found.key);
      const declared = found.op.responses?.[String(res.status)];
      if (!declared) {
        fail(`statut ${res.status} non déclaré pour ${found.key}`);
      } else {
        const schema = declared.content?.["application/json"]?.schema;
        if (schema && body !== null) {
          const result = validatorOf(schema).safeParse(body);
          if (!result.success) fail(`réponse hors schéma : ${describeIssues(result.error.issues)}`);
        }
        if (res.status === 429 && !/^\d+$/.test(res.headers.get("retry-after") ?? "")) fail("429 sans Retry-After");
      }
    }
    return { status: res.status, json: body, headers: res.headers };
  }

  const list = (answer, key) => (Array.isArray(answer.json?.[key]) ? answer.json[key] : []);
  const today = new Date();
  const ymd = (d) => d.toISOString().slice(0, 10);
  const firstOfMonth = ymd(new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), 1)));
  const version = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")).version;

  // ---------------------------------------------------------------- public and session
  await call("version de l'application", "POST", "check-version", {
    form: { platform: "android", version },
    expect: [200, 426],
  });
  await call("connexion refusée", "POST", "login", { json: { email, password: `${password}-faux` }, expect: [401] });
  const signedIn = await call("connexion", "POST", "login", { json: { email, password } });
  const token = signedIn.json?.access_token;
  if (signedIn.status !== 200 || typeof token !== "string") {
    print("La connexion a échoué : les autres contrôles ne peuvent pas être faits.");
    return finish();
  }
  await call("sans jeton", "GET", "home", { expect: [401] });
  await call("jeton inconnu", "GET", "home", { token: "jeton-inconnu-0000", expect: [401] });

  // ---------------------------------------------------------------- the user's reads
  await call("tableau de bord", "GET", "home", { token });
  await call("objectifs", "GET", "user/objectifs", { token });
  const prospects = list(await call("prospects", "GET", "futures/clients", { token }), "prospects");
  const prospect = prospects[0];
  if (prospect?.fullname) {
    const text = String(prospect.fullname).slice(0, 3);
    await call("recherche de prospects", "GET", `futures/clients?search=${encodeURIComponent(text)}`, { token });
  }
  await call("recherche trop longue", "GET", `futures/clients?search=${"a".repeat(101)}`, { token, expect: [422] });
  const meetings = list(await call("rendez-vous", "GET", "meetings", { token }), "meetings");
  const produits = list(await call("catalogue", "GET", "produit", { token }), "produits");
  const niveaux = list(await call("niveaux", "GET", "niveau", { token }), "niveaux");
  await call("banques", "GET", "bank", { token });
  await call("production", "GET", "productions", { token });
  await call("retenues", "GET", "retenue", { token });
  const commissions = list(await call("commissions", "GET", "user/commissions", { token }), "generates");
  const cumul = { type: "Personnel", start_date: firstOfMonth, end_date: ymd(today) };
  await call("cumul personnel", "POST", "cumul/objectifs", { token, form: cumul });
  await call("cumul d'un type inconnu", "POST", "cumul/objectifs", {
    token,
    form: { ...cumul, type: "Tous" },
    expect: [422],
  });
  if (prospect?.id != null) {
    await call("produits d'un prospect", "GET", `produit/client/${prospect.id}`, { token });
    await call("rendez-vous d'un prospect", "GET", `meetings/get/${prospect.id}`, { token });
  }
  await call("prospect inexistant", "GET", "produit/client/999999999999", { token, expect: [404] });
  const meeting = meetings.find((m) => m.confirmed) ?? meetings[0];
  if (meeting?.id != null) await call("position d'un rendez-vous", "GET", `meeting/tracking/${meeting.id}`, { token });

  // ---------------------------------------------------------------- a manager's reads
  const team = await call("équipe (manager) ou refus", "GET", "team", { token, expect: [200, 403] });
  if (team.status === 200) {
    const members = list(team, "commerciaux");
    await call("recherche dans l'équipe", "GET", "team?search=a", { token });
    await call("équipes", "GET", "teams", { token });
    await call("zones", "GET", "zone", { token });
    await call("opérateurs", "GET", "operateur", { token });
    const member = members.find((m) => m.is_direct) ?? members[0];
    if (member?.id != null) {
      const id = member.id;
      await call("sous-équipe d'un commercial", "GET", `team/${id}`, { token });
      await call("prospects d'un commercial", "GET", `team/clients/${id}`, { token });
      await call("objectifs d'un commercial", "GET", `team/objectifs/${id}`, { token });
      await call("production d'un commercial", "GET", `team/productions/${id}`, { token });
      await call("rendez-vous d'un commercial", "GET", `team/meetings/${id}`, { token });
      await call("cumul d'un commercial", "POST", `team/cumul/objectifs/${id}`, {
        token,
        form: { ...cumul, type: "Équipe" },
      });
    }
    await call("commercial hors de l'équipe", "GET", "team/clients/999999999999", { token, expect: [403, 404] });
  }

  // ---------------------------------------------------------------- writes, on scratch records
  if (write) await writes();

  await call("déconnexion", "POST", "logout", { token });
  await call("jeton après déconnexion", "GET", "home", { token, expect: [401] });
  return finish();

  async function writes() {
    const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
    const name = `Conformité ${stamp}`;
    const fields = {
      fullname: name,
      telephone: "+229 90 00 00 00",
      email: "",
      adresse: "Adresse du contrôle",
      profession: "Contrôle de conformité",
      observation: "Fiche de contrôle : créée, modifiée et supprimée par le contrôle de conformité.",
    };
    const key = { "idempotency-key": `conformite-${stamp}` };
    let id = null;
    try {
      const created = await call("création d'un prospect", "POST", "futures/clients", {
        token,
        form: fields,
        headers: key,
        expect: [201],
      });
      const again = await call("même création, même clé", "POST", "futures/clients", {
        token,
        form: fields,
        headers: key,
        expect: [201],
      });
      if (created.status === 201 && JSON.stringify(again.json) !== JSON.stringify(created.json)) {
        rows.at(-1).problem ??= "la même clé n'a pas rendu la première réponse";
      } else if (again.status === 201 && again.headers?.get("idempotent-replayed") !== "true") {
        rows.at(-1).problem ??= "réponse rendue à nouveau sans Idempotent-Replayed: true";
      }
      await call("même clé, autre corps", "POST", "futures/clients", {
        token,
        form: { ...fields, fullname: `${name} bis` },
        headers: key,
        expect: [422],
      });
      await call("prospect sans nom", "POST", "futures/clients", {
        token,
        form: { ...fields, fullname: "" },
        expect: [422],
      });
      await call("corps d'un type refusé", "POST", "futures/clients", {
        token,
        headers: { "content-type": "text/plain" },
        body: name,
        expect: [415],
      });
      await call("e-mail qui n'en est pas un", "POST", "futures/clients", {
        token,
        form: { ...fields, email: "pas-une-adresse" },
        expect: [422],
      });
      const found = list(
        await call("le prospect créé", "GET", `futures/clients?search=${encodeURIComponent(stamp)}`, { token }),
        "prospects",
      );
      if (found.length !== 1) rows.at(-1).problem ??= `${found.length} prospects trouvés au lieu d'un seul`;
      id = found[0]?.id ?? null;
      if (id === null) return;
      await call("modification du prospect", "PUT", `futures/clients/${id}`, {
        token,
        form: { ...fields, profession: "Contrôle modifié" },
        expect: [201],
      });

      const day = ymd(new Date(Date.now() + 7 * 86_400_000));
      const slot = { date: day, heure_debut: "09:00", heure_fin: "10:00", contenu: "Rendez-vous du contrôle" };
      await call("création d'un rendez-vous", "POST", `meetings/create/${id}`, { token, form: slot, expect: [201] });
      const own = list(await call("rendez-vous du prospect", "GET", `meetings/get/${id}`, { token }), "meetings");
      const meetingId = own[0]?.id;
      if (meetingId != null) {
        await call("modification du rendez-vous", "PUT", `meetings/${meetingId}`, {
          token,
          form: { ...slot, heure_fin: "10:30" },
          expect: [201],
        });
        await call("rendez-vous sans date", "PUT", `meetings/${meetingId}`, {
          token,
          form: { ...slot, date: "" },
          expect: [422],
        });
        await call("suppression du rendez-vous", "DELETE", `meetings/${meetingId}`, { token });
      }

      if (produits[0]?.id != null && niveaux[0]?.id != null) {
        const proposal = {
          assure: name,
          produit: String(produits[0].id),
          periodicity: "Mensuelle",
          amount: "10000",
          niveau: String(niveaux[0].id),
        };
        await call("proposition d'un produit", "POST", `produit/client/store/${id}`, {
          token,
          form: proposal,
          expect: [201],
        });
        await call("proposition sans produit", "POST", `produit/client/store/${id}`, {
          token,
          form: { ...proposal, produit: "" },
          expect: [422],
        });
        const offered = list(
          await call("produits du prospect", "GET", `produit/client/${id}`, { token }),
          "produitclients",
        );
        const proposalId = offered[0]?.id;
        if (proposalId != null) {
          await call("modification de la proposition", "PUT", `produit/client/update/${proposalId}`, {
            token,
            form: { ...proposal, amount: "12000" },
            expect: [201],
          });
          await call("suppression de la proposition", "DELETE", `produit/client/delete/${proposalId}`, { token });
        }
      }

      await call("suppression du prospect", "DELETE", `futures/clients/${id}`, { token });
      await call("prospect supprimé", "PUT", `futures/clients/${id}`, { token, form: fields, expect: [404] });
      id = null;
    } finally {
      // A run stopped half-way leaves no scratch prospect behind.
      if (id !== null)
        await fetch(new URL(`futures/clients/${id}`, apiBase), {
          method: "DELETE",
          headers: { authorization: `Bearer ${token}` },
        }).catch(() => undefined);
    }
    const commission = commissions[0];
    if (commission?.id != null) {
      await call("fiche de paie envoyée", "GET", `fiche/${commission.id}`, { token, expect: [200, 429] });
      await call("bordereau envoyé", "GET", `bordereau/${commission.id}`, { token, expect: [200, 429] });
    }
  }

  function finish() {
    const failed = rows.filter((r) => r.problem).length;
    const passed = rows.length - failed;
    const width = (key) => Math.min(48, Math.max(...rows.map((r) => String(r[key]).length), key.length));
    const w = { what: width("what"), request: width("request"), expected: 8 };
    const line = (cells) => cells.map(([text, n]) => String(text).padEnd(n)).join("  ");
    print(
      line([
        ["Contrôle", w.what],
        ["Requête", w.request],
        ["Attendu", w.expected],
        ["Reçu", 4],
        ["Résultat", 8],
      ]),
    );
    for (const r of rows) {
      print(
        line([
          [r.what, w.what],
          [r.request.slice(0, 48), w.request],
          [r.expected, w.expected],
          [r.got, 4],
          [r.problem ? `ÉCHEC : ${r.problem}` : "ok", 8],
        ]),
      );
    }
    const untouched = ops.map((o) => o.key).filter((k) => !called.has(k));
    if (untouched.length) print(`\nOpérations non appelées (${untouched.length}) : ${untouched.join(", ")}`);
    print(`\n${passed} passed, ${failed} failed`);
    return { passed, failed, rows };
  }
}

/** The description to check against: a file, an address, or the reference back end's own. */
export async function loadDocument(spec) {
  if (!spec) return (await import("./api_document.mjs")).apiDocument();
  if (/^https?:\/\//.test(spec)) return (await fetch(spec)).json();
  return JSON.parse(readFileSync(spec, "utf8"));
}

const USAGE = `Usage : npm run conformance -- --base URL --email E --password P [--write] [--spec FICHIER|URL]
  --base      adresse de base de l'API (celle que reçoit apiBaseUrl), p. ex. https://api.exemple.bj/api/
  --email     e-mail d'un compte de test
  --password  son mot de passe
  --write     crée aussi un prospect, un rendez-vous et une proposition de test, les modifie et les supprime,
              et fait envoyer au compte sa fiche de paie et son bordereau
  --spec      la description à suivre (défaut : celle du back end de référence)`;

if (import.meta.url === `file://${process.argv[1]}`) {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        base: { type: "string" },
        email: { type: "string" },
        password: { type: "string" },
        write: { type: "boolean" },
        spec: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  if (!values.base || !values.email || !values.password) {
    console.error(USAGE);
    process.exit(2);
  }
  const doc = await loadDocument(values.spec);
  const { failed } = await runConformance({
    base: values.base,
    email: values.email,
    password: values.password,
    write: values.write ?? false,
    doc,
  });
  process.exit(failed ? 1 : 0);
}
