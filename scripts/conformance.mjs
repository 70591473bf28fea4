// npm run conformance -- --base URL --email E --password P [--write] [--spec FILE|URL]
//
// Checks a back end against the API description of the reference back end: signs in with a test
// account, calls every read it can reach from the answers (ids taken from the lists), and with --write
// creates a scratch prospect, meeting and proposal, changes and deletes them. Each answer's status must
// be the one expected and one the description declares for the operation, and its body must match the
// declared schema of that status (a 429 must carry Retry-After); a JSON answer of 4 KB or more must come
// compressed (brotli or gzip, which every request accepts). Prints a table and "N passed, M failed";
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

/**
 * The folder above this script's own, whatever directory the command is run from; runConformance
 * reads package.json there for the version it announces.
 */
const root = resolve(import.meta.dirname, "..");

/** The description with every local "$ref" replaced by what it points to. */
function inlineRefs(doc) {
  // Follows a local JSON pointer: the leading "#/" is cut, then each segment is unescaped and
  // looked up in turn. "~1" must be undone before "~0", so that "~01" gives "~1" and not "/". A
  // segment that does not exist gives undefined, which walk spreads into nothing.
  const lookup = (ref) =>
    ref
      .slice(2)
      .split("/")
      .reduce((node, key) => node?.[key.replace(/~1/g, "/").replace(/~0/g, "~")], doc);
  // Rebuilds the whole tree instead of changing it, so two places that refer to one schema each
  // get their own copy.
  const walk = (node, depth = 0) => {
    // The depth counts every level of nesting, not only references. A schema that refers to itself
    // would expand without end, since each copy holds the reference again; level 51 stops it.
    if (depth > 50) throw new Error("references en boucle dans la description");
    if (Array.isArray(node)) return node.map((n) => walk(n, depth + 1));
    if (node === null || typeof node !== "object") return node;
    // Only references inside the document are replaced; one that points elsewhere goes through as
    // an ordinary object.
    if (typeof node.$ref === "string" && node.$ref.startsWith("#/")) {
      const { $ref, ...rest } = node;
      // Keys written beside the reference win over those of its target. The merged node is walked
      // again because the target may itself be a reference or contain some.
      return walk({ ...lookup($ref), ...rest }, depth + 1);
    }
    return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, walk(v, depth + 1)]));
  };
  return walk(doc);
}

/** The operations of a description, each found by method and concrete path. */
function operationsOf(doc) {
  // One entry for each method of each path. The list is used to match a request to its operation
  // and, at the end, to tell which operations were not called.
  const ops = [];
  for (const [path, methods] of Object.entries(doc.paths ?? {})) {
    for (const [method, op] of Object.entries(methods)) {
      // A segment wholly in braces matches one run of characters without a slash, and the others
      // match literally. "/team/{id}" becomes ^/team/[^/]+$, which takes "/team/12" but not
      // "/team/clients/12".
      const pattern = new RegExp(
        `^${path
          .split("/")
          .map((part) => (/^\{.+\}$/.test(part) ? "[^/]+" : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
          .join("/")}$`,
      );
      // The key, such as "GET /team/{id}", is what the called and skipped collections hold. A
      // reason given to skip() shows up only if its key is spelled exactly like this, parameter
      // name included.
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

/**
 * Validators are kept by the identity of the schema object, not by its content. This works because
 * the operations hold the same inlined objects for a whole run, so each schema is converted once
 * however many answers it checks.
 */
const schemaCache = new Map();
function validatorOf(schema) {
  if (!schemaCache.has(schema)) schemaCache.set(schema, z.fromJSONSchema(schema));
  return schemaCache.get(schema);
}

/**
 * Keeps the first four issues so that a row stays readable. A path such as ["prospects", 0, "id"]
 * prints as "prospects.0.id", and an issue on the body as a whole, whose path is empty, as
 * "(corps)".
 */
const describeIssues = (issues) =>
  issues
    .slice(0, 4)
    .map((i) => `${i.path.join(".") || "(corps)"} : ${i.message}`)
    .join(" ; ");

/** The size, in bytes, from which a JSON answer must come compressed when the request accepts it. */
const LARGE_ANSWER = 4096;

/** Runs the checks; resolves to { passed, failed, rows }. */
export async function runConformance({
  base,
  email,
  password,
  write = false,
  passwords = null,
  fuzz = null,
  doc,
  print = console.log,
}) {
  // The final slash matters to new URL(path, apiBase): "home" resolved against "/api/" gives
  // "/api/home", but against "/api" it would replace the last segment and give "/home". For the
  // same reason the paths given to call() have no leading slash.
  const apiBase = base.endsWith("/") ? base : `${base}/`;
  const ops = operationsOf(inlineRefs(doc));
  // One row per request, in the order sent. Requests are awaited one at a time, so right after a
  // call rows.at(-1) is that call's row; a further check on its answer must come before the next
  // call.
  const rows = [];
  // Keys of the operations that gave an answer, even a wrong one; a request that got no answer
  // does not count.
  const called = new Set();
  /** Operations left out on purpose, each with its reason. */
  const skipped = new Map();
  // The first reason given stays. For an account that is not a manager, "POST /commercial/store"
  // keeps the manager reason although the later loop over writes offers another. Giving a reason
  // for an operation that is also called does no harm, as finish() reads reasons only for those
  // not called.
  const skip = (key, reason) => {
    if (!skipped.has(key)) skipped.set(key, reason);
  };
  /** What a run with --write leaves on the back end, for the report. */
  const leftBehind = [];

  /**
   * One request and its checks. `expect` lists the statuses that pass (the first is the one hoped for).
   * Resolves to { status, json, headers } whatever the outcome.
   */
  async function call(
    what,
    method,
    path,
    {
      token,
      form,
      json,
      file,
      body: raw,
      headers = {},
      expect = [200],
      accept = "application/json",
      // a request the description cannot hold (a method a path does not take): only its status is checked
      outsideDescription = false,
      quiet = false,
    } = {},
  ) {
    // A null accept leaves the header out of what is set here. The headers of the caller come
    // after the defaults and can replace them, and the compression check below reads
    // accept-encoding back from this object, so it follows such a change.
    const init = { method, headers: { ...(accept && { accept }), "accept-encoding": "br, gzip", ...headers } };
    if (token) init.headers.authorization = `Bearer ${token}`;
    // The first kind of body given wins, in the order raw, file, form, JSON. A raw body is
    // compared with undefined so that an empty string still counts as one, and its content type is
    // left to the caller.
    if (raw !== undefined) {
      init.body = raw;
    } else if (file) {
      // fetch writes the multipart body and its boundary
      init.body = new FormData();
      init.body.append(file.field, new Blob([file.bytes], { type: file.type }), file.filename);
    } else if (form) {
      init.headers["content-type"] = "application/x-www-form-urlencoded";
      init.body = new URLSearchParams(form).toString();
    } else if (json) {
      init.headers["content-type"] = "application/json";
      init.body = JSON.stringify(json);
    }
    // The row is added before the request leaves, so a request without an answer is still counted,
    // with "—" as its status.
    const row = { what, request: `${method} ${path}`, expected: expect.join("/"), got: "—", problem: null, quiet };
    rows.push(row);
    // Only the first problem of a row is kept, so the order of the checks below decides which one
    // is reported: no answer, not JSON, not compressed, wrong status, then the description and its
    // schema.
    const fail = (problem) => (row.problem ??= problem);
    let res;
    try {
      // No answer is a failed row, not an exception, and the run goes on. The caller gets status 0
      // and null headers, so it must check the status or use ?. before reading a header. The error
      // that fetch throws is generic; the useful message is in its cause.
      res = await fetch(new URL(path, apiBase), init);
    } catch (error) {
      fail(`pas de réponse : ${error.cause?.message ?? error.message}`);
      return { status: 0, json: null, headers: null };
    }
    row.got = String(res.status);
    // Read as text rather than with res.json(), because the size check needs the length and the
    // failure message quotes the start of a body that does not parse.
    const text = await res.text();
    let body = null;
    try {
      // An empty body does not parse either, so each answer must carry JSON whatever its status.
      // When parsing fails, body stays null and the size and schema checks are passed over, but
      // the status is still checked.
      body = JSON.parse(text);
    } catch {
      fail(`réponse qui n'est pas du JSON : ${text.slice(0, 80)}`);
    }
    // fetch undoes the compression; the header still tells whether there was one.
    if (
      body !== null &&
      Buffer.byteLength(text) >= LARGE_ANSWER &&
      /\b(br|gzip)\b/.test(init.headers["accept-encoding"] ?? "") &&
      !/^(br|gzip|deflate|zstd)$/i.test(res.headers.get("content-encoding") ?? "")
    )
      fail(`réponse JSON de ${Buffer.byteLength(text)} octets envoyée sans compression, que la requête acceptait`);
    if (!expect.includes(res.status))
      fail(`statut ${res.status} au lieu de ${row.expected}${body?.message ? ` (« ${body.message} »)` : ""}`);
    // The description's paths have a leading slash and no query: "futures/clients?search=a" is
    // looked up as "/futures/clients".
    const pathOnly = path.split("?")[0];
    // The first match is the right one only because operationsOf puts literal paths before
    // templates.
    const found = ops.find((o) => o.method === method && o.pattern.test(`/${pathOnly}`));
    // Here the test is reversed: finding the operation in the description is the failure, and no
    // declared status or schema is looked at.
    if (outsideDescription) {
      if (found) fail("opération que la description donne pourtant");
    } else if (!found) {
      fail("opération absente de la description");
    } else {
      called.add(found.key);
      // The status must be declared under its own number; a "default" or "4XX" entry does not
      // stand in for it.
      const declared = found.op.responses?.[String(res.status)];
      if (!declared) {
        fail(`statut ${res.status} non déclaré pour ${found.key}`);
      } else {
        // A status declared without a JSON schema is checked for its number alone.
        const schema = declared.content?.["application/json"]?.schema;
        if (schema && body !== null) {
          const result = validatorOf(schema).safeParse(body);
          if (!result.success) fail(`réponse hors schéma : ${describeIssues(result.error.issues)}`);
        }
        // Only a number of seconds passes, such as "30"; the date form that HTTP also permits is
        // reported as a failure.
        if (res.status === 429 && !/^\d+$/.test(res.headers.get("retry-after") ?? "")) fail("429 sans Retry-After");
      }
    }
    return { status: res.status, json: body, headers: res.headers };
  }

  // A refused call, a missing answer or a key that is not an array all give an empty list. The
  // steps that follow then find no id and are left out, instead of throwing.
  const list = (answer, key) => (Array.isArray(answer.json?.[key]) ? answer.json[key] : []);
  const today = new Date();
  // Dates are taken in UTC, like firstOfMonth below, so that the start of the period cannot fall
  // after its end because of the machine's time zone.
  const ymd = (d) => d.toISOString().slice(0, 10);
  const firstOfMonth = ymd(new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), 1)));
  // The version announced is the one in package.json. A 426, which tells the client to upgrade, is
  // accepted as well as 200, so an older checkout does not fail here.
  const version = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")).version;

  // ---------------------------------------------------------------- public and session
  await call("version de l'application", "POST", "check-version", {
    form: { platform: "android", version },
    expect: [200, 426],
  });
  // The suffix makes the password differ from the right one whatever it is. This comes before the
  // real sign-in and must give 401.
  await call("connexion refusée", "POST", "login", { json: { email, password: `${password}-faux` }, expect: [401] });
  const signedIn = await call("connexion", "POST", "login", { json: { email, password } });
  const token = signedIn.json?.access_token;
  // Every later check needs the token, so the report is made at once from the three rows so far.
  if (signedIn.status !== 200 || typeof token !== "string") {
    print("La connexion a échoué : les autres contrôles ne peuvent pas être faits.");
    return finish();
  }
  await call("sans jeton", "GET", "home", { expect: [401] });
  await call("jeton inconnu", "GET", "home", { token: "jeton-inconnu-0000", expect: [401] });
  const wrongMethod = await call("méthode qu'un chemin connu ne prend pas", "PATCH", "home", {
    token,
    expect: [405],
    outsideDescription: true,
  });
  // The status is tested first because the headers are null when no answer came. An Allow header
  // such as "GET, HEAD" passes.
  if (wrongMethod.status === 405 && !/\bGET\b/.test(wrongMethod.headers.get("allow") ?? ""))
    rows.at(-1).problem ??= "405 sans « Allow » qui nomme GET";

  // ---------------------------------------------------------------- the user's reads
  await call("tableau de bord", "GET", "home", { token });
  await call("objectifs", "GET", "user/objectifs", { token });
  // The lists read from here on are kept: their ids feed the detail reads, the writes and the
  // generated requests.
  const prospects = list(await call("prospects", "GET", "futures/clients", { token }), "prospects");
  const prospect = prospects[0];
  // Searches for the first three characters of a real name, so the search has something to find;
  // they are encoded because a name may hold spaces or accents.
  if (prospect?.fullname) {
    const text = String(prospect.fullname).slice(0, 3);
    await call("recherche de prospects", "GET", `futures/clients?search=${encodeURIComponent(text)}`, { token });
  }
  await call("recherche trop longue", "GET", `futures/clients?search=${"a".repeat(101)}`, { token, expect: [422] });
  await call("recherche donnée deux fois", "GET", "futures/clients?search=a&search=b", { token, expect: [422] });
  const meetings = list(await call("rendez-vous", "GET", "meetings", { token }), "meetings");
  const produits = list(await call("catalogue", "GET", "produit", { token }), "produits");
  const niveaux = list(await call("niveaux", "GET", "niveau", { token }), "niveaux");
  const banks = list(await call("banques", "GET", "bank", { token }), "banks");
  await call("production", "GET", "productions", { token });
  await call("retenues", "GET", "retenue", { token });
  const commissions = list(await call("commissions", "GET", "user/commissions", { token }), "generates");
  const cumul = { type: "Personnel", start_date: firstOfMonth, end_date: ymd(today) };
  await call("cumul personnel", "POST", "cumul/objectifs", { token, form: cumul });
  // The same fields as the call before, this time as JSON: the operation must take both encodings.
  await call("cumul personnel en JSON", "POST", "cumul/objectifs", { token, json: cumul });
  await call("cumul d'un type inconnu", "POST", "cumul/objectifs", {
    token,
    form: { ...cumul, type: "Tous" },
    expect: [422],
  });
  // The date is well formed, so a check of its format alone would let it through; the year is what
  // must be refused.
  await call("cumul avant l'an 1900", "POST", "cumul/objectifs", {
    token,
    form: { ...cumul, start_date: "0999-01-01" },
    expect: [422],
  });
  // The loose comparison turns away null and undefined but keeps an id of 0.
  if (prospect?.id != null) {
    await call("produits d'un prospect", "GET", `produit/client/${prospect.id}`, { token });
    await call("rendez-vous d'un prospect", "GET", `meetings/get/${prospect.id}`, { token });
  } else {
    for (const key of ["GET /produit/client/{id}", "GET /meetings/get/{id}"]) skip(key, "ce compte n'a aucun prospect");
  }
  // This runs even for an account without prospects. Its 404 then counts as a call of GET
  // /produit/client/{id}, so the reason given above for that operation is not shown.
  await call("prospect inexistant", "GET", "produit/client/999999999999", { token, expect: [404] });
  // A confirmed meeting is preferred for the position check; failing that, the first one is used
  // and must still answer 200.
  const meeting = meetings.find((m) => m.confirmed) ?? meetings[0];
  if (meeting?.id != null) await call("position d'un rendez-vous", "GET", `meeting/tracking/${meeting.id}`, { token });
  else skip("GET /meeting/tracking/{id}", "ce compte n'a aucun rendez-vous");

  // ---------------------------------------------------------------- a manager's reads
  const team = await call("équipe (manager) ou refus", "GET", "team", { token, expect: [200, 403] });
  // The account's role is deduced from this answer: 403 is a normal result for someone who is not
  // a manager and fails nothing. The flag decides on the team reads, on network() and on what the
  // generated requests are told.
  const isManager = team.status === 200;
  const members = list(team, "commerciaux");
  let zones = [];
  if (isManager) {
    await call("recherche dans l'équipe", "GET", "team?search=a", { token });
    await call("équipes", "GET", "teams", { token });
    zones = list(await call("zones", "GET", "zone", { token }), "zones");
    await call("opérateurs", "GET", "operateur", { token });
    // A direct member is preferred for the reads below; otherwise the first of the list is taken.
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
  } else {
    // The expression takes whole first segments: "/team/store" and "/teams" match, "/teamwork"
    // would not. It must run before the loop over writes further down, so that these operations
    // keep this more precise reason.
    for (const o of ops)
      if (/^\/(team|teams|zone|operateur|commercial)(\/|$)/.test(o.path))
        skip(o.key, "réservé à un manager : ce compte n'en est pas un");
  }

  // ---------------------------------------------------------------- writes, on scratch records
  if (passwords) await passwordRoutes();
  else
    for (const key of ["POST /forgot", "POST /reset"])
      skip(key, "seulement avec --passwords et un compte de test à part (--scratch-email, --scratch-password)");
  if (write) await writes();
  else {
    // These two are GET operations but send mail, so the test on the method below would not cover
    // them.
    for (const key of ["GET /fiche/{id}", "GET /bordereau/{id}"])
      skip(key, "l'appel envoie un courrier au compte : seulement avec --write");
    // Some of these, such as POST /login, have already been called; the reason is then ignored.
    for (const o of ops) if (o.method !== "GET") skip(o.key, "une écriture : seulement avec --write");
  }

  // ---------------------------------------------------------------- generated requests
  if (fuzz) {
    // Loaded only when generated requests are asked for. They go through the same call() and rows,
    // so they get the same checks and count in the same totals.
    const { runFuzz } = await import("./conformance_fuzz.mjs");
    await runFuzz({
      ops,
      call,
      token,
      rows,
      print,
      isManager,
      ...fuzz,
      lists: { produits, niveaux, banks, zones, members },
    });
  }

  // Must stay after everything that uses the token. The next request sends the same token again
  // and expects 401, which shows that signing out really ended the session.
  await call("déconnexion", "POST", "logout", { token });
  await call("jeton après déconnexion", "GET", "home", { token, expect: [401] });
  return finish();

  async function writes() {
    // Marks everything this run creates: the time in base 36, then at most four random characters.
    // Names, the idempotency key, the e-mail and the code all contain it, so a search for it finds
    // only this run's records.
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
    // Holds the scratch prospect's id while that prospect exists; the finally block below deletes
    // whatever it still names.
    let id = null;
    try {
      const created = await call("création d'un prospect", "POST", "futures/clients", {
        token,
        form: fields,
        headers: key,
        expect: [201],
      });
      // Sends the same key and the same body a second time. The back end must give back the first
      // answer and not create a second prospect.
      const again = await call("même création, même clé", "POST", "futures/clients", {
        token,
        form: fields,
        headers: key,
        expect: [201],
      });
      // The answers are compared as text, so the order of their keys counts too. Equal answers are
      // not enough: the header must also say that the second one is a replay. Both problems go on
      // the second request's row.
      if (created.status === 201 && JSON.stringify(again.json) !== JSON.stringify(created.json)) {
        rows.at(-1).problem ??= "la même clé n'a pas rendu la première réponse";
      } else if (again.status === 201 && again.headers?.get("idempotent-replayed") !== "true") {
        rows.at(-1).problem ??= "réponse rendue à nouveau sans Idempotent-Replayed: true";
      }
      // A key already used for one body must be refused with another; otherwise the caller would
      // be handed the answer to a different request.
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
      await call("prospect au nom fait de blancs", "POST", "futures/clients", {
        token,
        form: { ...fields, fullname: "   " },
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
      // The id is taken from a search on the stamp, not from the creation's answer. Exactly one
      // result is expected: two would mean that the repeated creation, or one of the refused forms
      // whose name has the stamp, was recorded after all.
      const found = list(
        await call("le prospect créé", "GET", `futures/clients?search=${encodeURIComponent(stamp)}`, { token }),
        "prospects",
      );
      if (found.length !== 1) rows.at(-1).problem ??= `${found.length} prospects trouvés au lieu d'un seul`;
      id = found[0]?.id ?? null;
      // Without an id nothing below can run, so this leaves writes() altogether, commission checks
      // and network() included.
      if (id === null) return;
      await call("modification du prospect", "PUT", `futures/clients/${id}`, {
        token,
        form: { ...fields, profession: "Contrôle modifié" },
        expect: [201],
      });
      await call("modification du prospect en JSON", "PUT", `futures/clients/${id}`, {
        token,
        json: { ...fields, profession: "Contrôle modifié en JSON" },
        expect: [201],
      });

      // Seven days of 86,400,000 ms ahead, so the meeting is in the future at whatever hour the
      // run starts.
      const day = ymd(new Date(Date.now() + 7 * 86_400_000));
      const slot = { date: day, heure_debut: "09:00", heure_fin: "10:00", contenu: "Rendez-vous du contrôle" };
      await call("création d'un rendez-vous", "POST", `meetings/create/${id}`, { token, form: slot, expect: [201] });
      // "99:99" has the shape of a time but is none, so a check of the shape alone is not enough.
      await call("rendez-vous à 99:99", "POST", `meetings/create/${id}`, {
        token,
        form: { ...slot, heure_debut: "99:99" },
        expect: [422],
      });
      // The prospect is new, so the first meeting of its list is the one just made.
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
        // as the phone sends it: JSON, without Accept
        const position = { latitude: 6.3703, longitude: 2.3912 };
        await call("confirmation sur place", "POST", `meeting/confirm/${meetingId}`, {
          token,
          json: position,
          accept: null,
          expect: [201],
        });
        // Reads back what was confirmed. The comparison is strict: a latitude returned as the
        // string "6.3703" instead of a number is a failure.
        const tracked = await call("position de la confirmation", "GET", `meeting/tracking/${meetingId}`, { token });
        if (
          tracked.status === 200 &&
          (tracked.json?.confirmed !== true || tracked.json?.latitude !== position.latitude)
        )
          rows.at(-1).problem ??= "la position envoyée n'est pas celle rendue";
        // Confirming once more must give 409, even from the same position.
        await call("confirmation répétée", "POST", `meeting/confirm/${meetingId}`, {
          token,
          json: position,
          expect: [409],
        });
        await call("suppression du rendez-vous", "DELETE", `meetings/${meetingId}`, { token });
      }

      if (produits[0]?.id != null && niveaux.length) {
        // The amount has a space between the thousands, which the back end must accept; the change
        // below sends "12000" without one.
        const proposal = {
          assure: name,
          produit: String(produits[0].id),
          periodicity: "Mensuelle",
          amount: "10 000",
          // the first level is the earliest stage, which a back end may not let be validated
          niveau: String(niveaux.at(-1).id),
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
        await call("proposition d'un montant nul", "POST", `produit/client/store/${id}`, {
          token,
          form: { ...proposal, amount: "0" },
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
          if (banks[0]?.id != null) {
            // A BIA number out of form is refused: nothing is recorded, nothing sold (an accepted contract
            // could no longer be deleted, so none is made).
            await call("validation avec un BIA hors forme", "PUT", `produit/client/valid/${proposalId}`, {
              token,
              form: { bia: "CONTROLE-CONFORMITE", date: ymd(today), moyen: String(banks[0].id) },
              expect: [422],
            });
            // The malformed BIA number is kept on purpose: even a back end that lets the date
            // through has a reason to refuse, so no contract is recorded.
            await call("validation datée de l'an 999", "PUT", `produit/client/valid/${proposalId}`, {
              token,
              form: { bia: "CONTROLE-CONFORMITE", date: "0999-01-01", moyen: String(banks[0].id) },
              expect: [422],
            });
          } else skip("PUT /produit/client/valid/{id}", "aucune banque dans la liste");
          await call("suppression de la proposition", "DELETE", `produit/client/delete/${proposalId}`, { token });
        }
      } else skip("POST /produit/client/store/{id}", "catalogue ou niveaux vides");

      // Must run while the scratch prospect exists, since it is handed to the scratch commercial.
      // It comes back to the manager when that commercial is deleted, which the deletion just
      // below relies on.
      if (isManager) await network(id, stamp);

      await call("suppression du prospect", "DELETE", `futures/clients/${id}`, { token });
      await call("prospect supprimé", "PUT", `futures/clients/${id}`, { token, form: fields, expect: [404] });
      // Tells the finally block that there is nothing left to delete.
      id = null;
    } finally {
      // A run stopped half-way leaves no scratch prospect behind.
      if (id !== null)
        await fetch(new URL(`futures/clients/${id}`, apiBase), {
          method: "DELETE",
          headers: { authorization: `Bearer ${token}` },
        }).catch(() => undefined);
    }
    // Commissions are not created by this run, so an existing one is needed. The two mailed
    // documents may answer 429 as well as 200, since a run repeated soon after another can meet a
    // limit on sending; Retry-After is then required.
    const commission = commissions[0];
    if (commission?.id != null) {
      await call("fiche de paie envoyée", "GET", `fiche/${commission.id}`, { token, expect: [200, 429] });
      await call("bordereau envoyé", "GET", `bordereau/${commission.id}`, { token, expect: [200, 429] });
      const invoice = { field: "file", filename: "facture-controle.pdf", type: "application/pdf" };
      // The name and the declared type say PDF but the bytes are HTML, so the back end has to look
      // at the content to answer 422.
      await call("facture qui n'est pas un PDF", "POST", `commissions/${commission.id}/facture`, {
        token,
        file: { ...invoice, bytes: new TextEncoder().encode("<html>pas un PDF</html>") },
        expect: [422],
      });
      const sent = await call("dépôt d'une facture", "POST", `commissions/${commission.id}/facture`, {
        token,
        file: { ...invoice, bytes: smallPdf(`Facture de contrôle ${stamp}`) },
        expect: [200, 201],
      });
      if (sent.status < 300)
        leftBehind.push(`une facture de contrôle sur la commission ${commission.id} (aucune opération n'en retire)`);
    } else {
      for (const key of ["GET /fiche/{id}", "GET /bordereau/{id}", "POST /commissions/{id}/facture"])
        skip(key, "ce compte n'a aucune commission");
    }
  }

  /** A manager's writes: a scratch team, a scratch commercial in it, changed, given the scratch prospect, deleted. */
  async function network(prospectId, stamp) {
    const teamName = `Conformité ${stamp}`;
    const made = await call("création d'une équipe", "POST", "team/store", {
      token,
      form: { name: teamName },
      expect: [201],
    });
    await call("équipe au nom déjà pris", "POST", "team/store", { token, form: { name: teamName }, expect: [422] });
    await call("équipe sans nom", "POST", "team/store", { token, form: { name: "  " }, expect: [422] });
    if (made.status < 300) leftBehind.push(`l'équipe « ${teamName} », vide (aucune opération ne supprime une équipe)`);
    // The new team's id is found by its name in the list, which the stamp makes unique.
    const scratchTeam = list(await call("équipes, la nouvelle comprise", "GET", "teams", { token }), "teams").find(
      (t) => t.name === teamName,
    );
    // A commercial needs both a team and a zone. When one is missing the four operations on
    // commercials are marked with the reason that applies, and the scratch prospect stays with the
    // manager.
    if (!scratchTeam || !zones[0]) {
      if (!scratchTeam) rows.at(-1).problem ??= "l'équipe créée n'est pas dans la liste";
      for (const key of [
        "POST /commercial/store",
        "PUT /commercial/update/{id}",
        "DELETE /commercial/delete/{id}",
        "POST /commercial/affectation",
      ])
        skip(key, scratchTeam ? "aucune zone dans la liste" : "l'équipe de contrôle n'a pas été créée");
      return;
    }
    const code = `CONF-${stamp}`.toUpperCase();
    // Ids are turned into strings because the form is sent URL-encoded; the bank may be left
    // empty, while the zone and the team are known to exist at this point.
    const commercial = {
      name: `Conformité ${stamp}`,
      // a reserved domain: the account's mailed password goes nowhere
      email: `conformite-${stamp}@example.com`,
      code,
      ifu: "",
      phone: "+229 90 00 00 01",
      bank: banks[0]?.id != null ? String(banks[0].id) : "",
      zone: String(zones[0].id),
      team: String(scratchTeam.id),
    };
    await call("commercial d'une zone qui n'existe pas", "POST", "commercial/store", {
      token,
      form: { ...commercial, zone: "0" },
      expect: [422],
    });
    await call("création d'un commercial", "POST", "commercial/store", { token, form: commercial, expect: [201] });
    // Found by its code, which holds the stamp, so the first result is the commercial just
    // created.
    const [created] = list(
      await call("le commercial créé", "GET", `team?search=${encodeURIComponent(code)}`, { token }),
      "commerciaux",
    );
    if (created?.id == null) {
      rows.at(-1).problem ??= "le commercial créé est introuvable";
      return;
    }
    // Becomes true only when the deletion answers 200. In any other case, an exception included,
    // the finally block sends a plain DELETE that adds no row to the report and whose own network
    // failure is swallowed, so it cannot hide the first error.
    let deleted = false;
    try {
      await call("modification du commercial", "PUT", `commercial/update/${created.id}`, {
        token,
        form: { ...commercial, phone: "+229 90 00 00 02" },
        expect: [201],
      });
      await call("affectation du prospect au commercial", "POST", "commercial/affectation", {
        token,
        form: { prospect: String(prospectId), commercial: String(created.id) },
        expect: [201],
      });
      const his = list(
        await call("prospects du commercial", "GET", `team/clients/${created.id}`, { token }),
        "clients",
      );
      // Ids are compared strictly, so both lists must give the prospect's id with the same type.
      if (!his.some((p) => p.id === prospectId)) rows.at(-1).problem ??= "le prospect affecté n'est pas chez lui";
      const removed = await call("suppression du commercial", "DELETE", `commercial/delete/${created.id}`, { token });
      deleted = removed.status === 200;
      // Deleting a commercial must not delete or strand the prospects assigned to them: this one
      // has to be in the manager's own list again.
      const back = list(
        await call("le prospect revenu au manager", "GET", `futures/clients?search=${encodeURIComponent(stamp)}`, {
          token,
        }),
        "prospects",
      );
      if (!back.some((p) => p.id === prospectId)) rows.at(-1).problem ??= "le prospect n'est pas revenu au manager";
    } finally {
      if (!deleted)
        await fetch(new URL(`commercial/delete/${created.id}`, apiBase), {
          method: "DELETE",
          headers: { authorization: `Bearer ${token}` },
        }).catch(() => undefined);
    }
  }

  /** The forgotten password and the password change, on a scratch account whose password is put back. */
  async function passwordRoutes() {
    // Renamed so that they do not hide the main account's email and password, which belong to the
    // enclosing function.
    const { email: who, password: old } = passwords;
    await call("mot de passe oublié", "POST", "forgot", { json: { email: who } });
    // Signing in with the old password right after the request also shows that asking for a new
    // one does not cancel the current one.
    const session = await call("connexion du compte de test", "POST", "login", { json: { email: who, password: old } });
    const scratchToken = session.json?.access_token;
    // Nothing has been changed yet, so there is nothing to put back.
    if (typeof scratchToken !== "string") return;
    // Differs from run to run through the time, and has a capital, small letters, digits and
    // hyphens, to meet the usual rules on passwords.
    const next = `Controle-${Date.now().toString(36)}-9a`;
    await call("changement refusé : ancien mot de passe faux", "POST", "reset", {
      token: scratchToken,
      json: { ancien: `${old}-faux`, password: next, password_confirmation: next },
      expect: [422],
    });
    // From here until the next call succeeds the account has the temporary password. The same
    // token is used to put the old one back, so the session must survive the change.
    const changed = await call("changement du mot de passe", "POST", "reset", {
      token: scratchToken,
      json: { ancien: old, password: next, password_confirmation: next },
    });
    // Any status but 200 is taken to mean that the old password still holds.
    if (changed.status !== 200) return;
    const restored = await call("mot de passe remis", "POST", "reset", {
      token: scratchToken,
      json: { ancien: next, password: old, password_confirmation: old },
    });
    if (restored.status !== 200)
      print(`ATTENTION : le mot de passe de ${who} n'a pas pu être remis ; passez par « mot de passe oublié ».`);
    await call("déconnexion du compte de test", "POST", "logout", { token: scratchToken });
  }

  // Makes the report from the shared rows and returns the totals. It is used both after a failed
  // sign-in and at the normal end, and it counts generated requests that passed although it does
  // not list them.
  function finish() {
    const failed = rows.filter((r) => r.problem).length;
    const passed = rows.length - failed;
    // the generated requests are counted, and shown only when they fail
    const shown = rows.filter((r) => !r.quiet || r.problem);
    // As wide as the longest value shown, but at most 48: with a longest label of 60 characters
    // the column is 48 wide and the cells are cut to match. The first row is not a quiet one, so
    // there is at least one length to measure.
    const width = (key) => Math.min(48, Math.max(...shown.map((r) => String(r[key]).length), key.length));
    const w = { what: width("what"), request: width("request"), expected: 8 };
    // padEnd fills but does not cut, so the last column can hold a long problem in full.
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
    for (const r of shown) {
      print(
        line([
          [r.what.slice(0, 48), w.what],
          [r.request.slice(0, 48), w.request],
          [r.expected, w.expected],
          [r.got, 4],
          [r.problem ? `ÉCHEC : ${r.problem}` : "ok", 8],
        ]),
      );
      if (r.problem && r.curl) print(`    ${r.curl}`);
    }
    const quiet = rows.filter((r) => r.quiet);
    if (quiet.length)
      print(`\nRequêtes générées : ${quiet.length}, dont ${quiet.filter((r) => r.problem).length} en échec.`);
    // Compares all the operations of the description with those that answered, so one added to the
    // description later shows up here until something calls it.
    const untouched = ops.map((o) => o.key).filter((k) => !called.has(k));
    if (untouched.length) {
      print(`\nOpérations non appelées (${untouched.length}) :`);
      for (const key of untouched)
        print(`  ${key} : ${skipped.get(key) ?? "aucun identifiant trouvé dans les réponses"}`);
    }
    if (leftBehind.length) print(`\nLaissé sur le back end : ${leftBehind.join(" ; ")}.`);
    print(`\n${passed} passed, ${failed} failed`);
    return { passed, failed, rows, untouched: untouched.map((key) => ({ key, reason: skipped.get(key) ?? null })) };
  }
}

/**
 * A small valid PDF of one page holding one line of text, made by hand: the header, four objects, the
 * cross-reference table with each object's offset, the trailer.
 */
export function smallPdf(text) {
  // Parentheses delimit a PDF string and a backslash escapes within it, so they are dropped; other
  // characters outside printable ASCII become "?", as in "contr?le". With ASCII alone, a length in
  // characters equals a length in bytes, which the stream length and all the offsets below depend
  // on.
  const safe = text.replace(/[^\x20-\x7e]/g, "?").replace(/[()\\]/g, "");
  const stream = `BT /F1 12 Tf 20 100 Td (${safe}) Tj ET`;
  // An object's number is its position plus one, and references such as "4 0 R" use that number.
  // Inserting or moving an object means correcting the references, the /Root of the trailer
  // included.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets = [];
  objects.forEach((body, i) => {
    // Taken before the object is added, so it is where the object starts. The header is 9
    // characters long, so the first offset is 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table also counts the free entry 0, so five objects give a size of 6, here and in the
  // trailer.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A table entry must be exactly 20 bytes: ten digits, a space, five digits, a space, "n", then a
  // space and a newline. The offset 9 gives "0000000009 00000 n"; without the space before the
  // newline, readers would look for entries in the wrong place.
  for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/** The description to check against: a file, an address, or the reference back end's own. */
export async function loadDocument(spec) {
  // Imported only when no description is named, so a run with --spec does not load the reference
  // back end's code.
  if (!spec) return (await import("./api_document.mjs")).apiDocument();
  // An address is fetched and anything else is read as a file, relative to the current directory;
  // both must hold JSON.
  if (/^https?:\/\//.test(spec)) return (await fetch(spec)).json();
  return JSON.parse(readFileSync(spec, "utf8"));
}

/**
 * The defaults quoted in this text are set elsewhere: 400 in fuzzArgs, the seed 1 and the 90
 * seconds in the call at the end. They have to be changed together.
 */
const USAGE = `Usage : npm run conformance -- --base URL --email E --password P [--write] [--fuzz [N]] [--seed S]
         [--fuzz-seconds T] [--passwords --scratch-email E2 --scratch-password P2] [--spec FICHIER|URL]
  --base      adresse de base de l'API (celle que reçoit apiBaseUrl), p. ex. https://api.exemple.bj/api/
  --email     e-mail d'un compte de test (celui d'un manager atteint aussi les appels d'équipe)
  --password  son mot de passe
  --write     écrit aussi, sur des fiches de contrôle « Conformité … » qu'il crée puis supprime : un prospect,
              un rendez-vous (confirmé sur place), une proposition (dont la validation avec un BIA hors
              forme est refusée) ; pour un manager, une équipe, un commercial (créé, modifié, qui reçoit le prospect,
              supprimé) ; il dépose une facture PDF de contrôle sur la dernière commission et fait envoyer au
              compte sa fiche de paie et son bordereau. L'équipe et la facture restent : aucune opération
              ne les retire.
  --fuzz [N]  N requêtes générées depuis la description (défaut 400), valides et invalides, ids tirés des
              listes ; les écritures valides ne portent que sur des fiches de contrôle, supprimées ensuite
  --seed S    graine des requêtes générées (défaut 1) : la même graine refait les mêmes requêtes
  --fuzz-seconds T  durée au plus des requêtes générées (défaut 90)
  --passwords mot de passe oublié et changement de mot de passe, sur un compte de test à part
              (--scratch-email, --scratch-password) dont le mot de passe est remis à la fin
  --spec      la description à suivre (défaut : celle du back end de référence)`;

/** `--fuzz` takes an optional count: "--fuzz 200" or "--fuzz" alone. */
export function fuzzArgs(argv) {
  // Works on a copy, so the caller's array is left as it was.
  const args = [...argv];
  let count = null;
  const at = args.indexOf("--fuzz");
  // parseArgs has no option with an optional value, so this one is taken out beforehand. "--fuzz
  // 200 --write" gives a count of 200 and leaves "--write"; "--fuzz --write" gives 400. Without
  // the flag the count stays null, which means no generated requests.
  if (at !== -1) {
    count = 400;
    // The number is removed before the flag itself, while its position is still at + 1.
    if (/^\d+$/.test(args[at + 1] ?? "")) count = Number(args.splice(at + 1, 1)[0]);
    args.splice(at, 1);
  }
  return { args, count };
}

// True only when the script is run directly, so the functions can be imported without starting a
// run.
if (import.meta.url === `file://${process.argv[1]}`) {
  let values;
  const { args, count } = fuzzArgs(process.argv.slice(2));
  try {
    // parseArgs throws on an unknown option or a missing value. Such mistakes exit with 2, which
    // keeps them apart from 1, a check that failed.
    ({ values } = parseArgs({
      args,
      options: {
        base: { type: "string" },
        email: { type: "string" },
        password: { type: "string" },
        write: { type: "boolean" },
        seed: { type: "string" },
        "fuzz-seconds": { type: "string" },
        passwords: { type: "boolean" },
        "scratch-email": { type: "string" },
        "scratch-password": { type: "string" },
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
  // --passwords needs both the address and the password of the scratch account; one without the
  // other prints the usage.
  const scratch = values["scratch-email"] && values["scratch-password"];
  if (!values.base || !values.email || !values.password || (values.passwords && !scratch)) {
    console.error(USAGE);
    process.exit(2);
  }
  // The password checks change this account's password for a while, and a run that stops in
  // between would leave the main test account with the temporary one.
  if (values.passwords && values["scratch-email"] === values.email) {
    console.error("Le compte de --scratch-email doit être un autre compte que celui de --email.");
    process.exit(2);
  }
  const doc = await loadDocument(values.spec);
  // Options that were not given become the explicit false or null that runConformance takes as
  // "not asked for".
  const { failed } = await runConformance({
    base: values.base,
    email: values.email,
    password: values.password,
    write: values.write ?? false,
    passwords: values.passwords ? { email: values["scratch-email"], password: values["scratch-password"] } : null,
    fuzz:
      count === null
        ? null
        : { count, seed: Number(values.seed ?? 1), seconds: Number(values["fuzz-seconds"] ?? 90), base: values.base },
    doc,
  });
  // One failed row is enough for exit code 1; operations that were merely not called do not affect
  // it.
  process.exit(failed ? 1 : 0);
}
