// The generated requests of `npm run conformance -- --fuzz [N]`: requests built from the API description,
// valid and invalid, sent to the back end under test through the runner's own `call` (which checks that
// each status is declared for its operation and each body matches the declared schema).
//
// - A valid request holds what the description admits (ids taken from the list answers, dates that exist,
//   an end after its start): it must not be refused, except by a rule the description gives in words
//   (a right: 403, a record gone: 404, a record's state: 409, a limit: 429).
// - An invalid request breaks one rule of the description (a field missing, too long, blank, off its
//   pattern, enum or range; an id that no record has; a body that cannot be read): it must be refused with
//   a 4xx the operation declares. Each one is checked against the description first, so that only a
//   request the description itself refuses counts as invalid.
// - Valid writes touch only scratch records made for the run ("Conformité fuzz …"), removed at the end;
//   deletions, the manager's writes, contract validation and uploads get invalid requests only; sign-in,
//   sign-out and the password routes none (they would end the session or meet the sign-in limits), nor the
//   payslip and bordereau (each call mails a document).
// - Then every read is called again and must still answer.
// The same seed gives the same requests for the same lists. Each failure is printed with a `curl` line
// (the token as $QUENDRA_TOKEN, never in clear).
import { URLSearchParams } from "node:url";
import { z } from "zod";

/** Small deterministic generator (mulberry32). */
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NEVER = [
  [/^POST \/(login|logout|forgot|reset)$/, "finirait la session ou buterait sur les limites de connexion"],
  [/^GET \/(fiche|bordereau)\//, "chaque appel envoie un courrier (trois par heure au plus)"],
];
const INVALID_ONLY =
  /^(DELETE |POST \/team\/store$|POST \/commercial\/|PUT \/commercial\/|PUT \/produit\/client\/valid\/|POST \/commissions\/)/;

const WORDS = [
  "Awa",
  "Kossi",
  "Sènami",
  "Ébène",
  "Çà",
  "Noël",
  "& Fils",
  "#12",
  "100%",
  "l'été",
  '"cité"',
  "Œuvre",
  "x_y",
];

/** Which ids a path's {id} takes: the scratch records for the writes, the lists for the reads. */
function idSourceOf(key) {
  const path = key.slice(key.indexOf(" ") + 1);
  if (/^\/(futures\/clients|meetings\/create|meetings\/get|produit\/client\/store|produit\/client)\/\{id\}$/.test(path))
    return "prospect";
  if (/^\/(meetings|meeting\/confirm|meeting\/tracking)\/\{id\}$/.test(path)) return "meeting";
  if (/^\/produit\/client\/(update|valid|delete)\/\{id\}$/.test(path)) return "proposal";
  if (
    /^\/(team|team\/clients|team\/objectifs|team\/productions|team\/meetings|team\/cumul\/objectifs)\/\{id\}$/.test(
      path,
    )
  )
    return "member";
  if (/^\/commissions\/\{id\}\/facture$/.test(path)) return "commission";
  if (/^\/commercial\/(update|delete)\/\{id\}$/.test(path)) return "member";
  return null;
}

/** The field names whose integers are ids of a list. */
const ID_FIELDS = {
  produit: "produits",
  niveau: "niveaux",
  moyen: "banks",
  bank: "banks",
  zone: "zones",
  team: "teams",
};

const pad = (n) => String(n).padStart(2, "0");

function shellQuote(text) {
  return `'${String(text).replace(/'/g, "'\\''")}'`;
}

/** The `curl` line of a request, the token left as $QUENDRA_TOKEN. */
export function curlOf(base, { method, path, form, json, body, headers = {}, file }) {
  const parts = [
    "curl -sS -X",
    method,
    shellQuote(new URL(path, base).href),
    `-H "Authorization: Bearer $QUENDRA_TOKEN"`,
  ];
  for (const [k, v] of Object.entries(headers)) parts.push("-H", shellQuote(`${k}: ${v}`));
  if (form)
    parts.push(
      "-H",
      shellQuote("Content-Type: application/x-www-form-urlencoded"),
      "--data-binary",
      shellQuote(new URLSearchParams(form).toString()),
    );
  else if (json !== undefined)
    parts.push("-H", shellQuote("Content-Type: application/json"), "--data-binary", shellQuote(JSON.stringify(json)));
  else if (body !== undefined) parts.push("--data-binary", shellQuote(body));
  else if (file) parts.push("-F", shellQuote(`${file.field}=@${file.filename};type=${file.type}`));
  return parts.join(" ");
}

export async function runFuzz({ ops, call, token, rows, print, isManager, count, seed, seconds, lists, base }) {
  const apiBase = base.endsWith("/") ? base : `${base}/`;
  const random = seededRandom(seed);
  const chance = (p) => random() < p;
  const int = (lo, hi) => lo + Math.floor(random() * (hi - lo + 1));
  const pick = (list) => list[Math.floor(random() * list.length)];
  const stamp = `fuzz-${seed}-${Date.now().toString(36)}`;
  const validators = new Map();
  const admits = (schema, value) => {
    if (!validators.has(schema)) validators.set(schema, z.fromJSONSchema(schema));
    return validators.get(schema).safeParse(value).success;
  };

  // ---------------------------------------------------------------- values the description admits
  function text(min, max) {
    const target = chance(0.1) ? max : int(Math.max(1, min), Math.max(1, Math.min(max, 40)));
    let out = pick(WORDS);
    while (out.length < target) out += ` ${pick(WORDS)}`;
    out = out.slice(0, target);
    return /\S/.test(out) ? out : `a${out.slice(1)}`;
  }
  function day() {
    for (;;) {
      const y = chance(0.1) ? pick([1900, 2100, 2000, 2024]) : int(1900, 2100);
      const m = int(1, 12);
      const d = int(1, 31);
      const date = new Date(Date.UTC(2000, m - 1, d));
      const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
      if (m === 2 && d === 29 && !leap) continue;
      if (date.getUTCMonth() === m - 1) return `${y}-${pad(m)}-${pad(d)}`;
    }
  }
  const candidates = (s) => [
    () => text(s.minLength ?? 1, s.maxLength ?? 60),
    () => `${pad(int(0, 23))}:${pad(int(0, 59))}${chance(0.5) ? `:${pad(int(0, 59))}` : ""}`,
    () => String(int(1, 999999)).replace(/\B(?=(\d{3})+(?!\d))/g, chance(0.5) ? " " : ""),
    () => `${int(0, 9)}.${int(0, 20)}.${int(0, 20)}`,
    () => day(),
    () => `fuzz.${int(1, 99999)}@example.com`,
    () => "",
  ];
  /** A value the schema admits, or undefined when none could be made. */
  function valid(name, schema, ctx) {
    if (schema.anyOf) {
      const branches = schema.anyOf.filter((b) => b.type !== "null");
      if (!branches.length || (ctx.json && chance(0.1) && schema.anyOf.some((b) => b.type === "null"))) return null;
      return valid(name, { ...schema, anyOf: undefined, ...pick(branches) }, ctx);
    }
    if (schema.enum) return pick(schema.enum);
    if (schema.type === "integer") {
      const source = ID_FIELDS[name] && ctx.lists[ID_FIELDS[name]];
      if (source?.length) return pick(source).id;
      if (ctx.ids[name] !== undefined) return ctx.ids[name];
      return int(Math.max(schema.minimum ?? 0, 1), Math.min(schema.maximum ?? 1000, 1000));
    }
    if (schema.type === "number") {
      const lo = schema.minimum ?? -1000;
      const hi = schema.maximum ?? 1000;
      return Number((lo + random() * (hi - lo)).toFixed(6));
    }
    if (schema.type === "string") {
      if (schema.format === "binary") return undefined;
      const pattern = schema.pattern ? new RegExp(schema.pattern) : null;
      const fits = (v) =>
        v.length >= (schema.minLength ?? 0) &&
        v.length <= (schema.maxLength ?? Infinity) &&
        (!pattern || pattern.test(v)) &&
        admits(schema, v);
      const typical = () =>
        schema.format === "date"
          ? day()
          : schema.format === "email"
            ? candidates(schema)[5]()
            : pick(candidates(schema))();
      // The edges of what the description admits: blanks, surrounding blanks, the longest text, other digits,
      // years before 1000. A back end stricter than its description refuses some of them.
      const edges = [
        () => "   ",
        () => ` ${typical()} `,
        () => (schema.maxLength ? `${typical()}${" ".repeat(schema.maxLength)}`.slice(0, schema.maxLength) : typical()),
        () => typical().replace(/\d/g, () => String(int(0, 9))),
        () => `0${int(0, 9)}${int(0, 9)}${int(0, 9)}-${pad(int(1, 12))}-${pad(int(1, 28))}`,
      ];
      for (let i = 0; i < 40; i++) {
        const v = (i < 20 && chance(0.3) ? pick(edges) : typical)();
        if (fits(v)) return v;
      }
      return undefined;
    }
    return undefined;
  }
  /** A body the schema admits, with an end after its start; undefined when a field could not be made. */
  function validBody(schema, ctx) {
    const body = {};
    for (const [name, field] of Object.entries(schema.properties ?? {})) {
      const required = schema.required?.includes(name);
      if (!required && chance(0.2)) continue;
      const v = valid(name, field, ctx);
      if (v === undefined) {
        if (required) return undefined;
        continue;
      }
      body[name] = v;
    }
    for (const [start, end] of [
      ["heure_debut", "heure_fin"],
      ["start_date", "end_date"],
    ]) {
      if (typeof body[start] !== "string" || typeof body[end] !== "string") continue;
      const norm = (t) => (t.length === 5 && t.includes(":") ? `${t}:00` : t);
      if (norm(body[start]) > norm(body[end])) [body[start], body[end]] = [body[end], body[start]];
      if (start === "heure_debut" && norm(body[start]) === norm(body[end])) return undefined;
    }
    return body;
  }

  // ---------------------------------------------------------------- values it refuses
  function brokenValues(name, schema, json) {
    const out = [];
    if (schema.anyOf) return schema.anyOf.flatMap((b) => brokenValues(name, { ...b, description: undefined }, json));
    if (schema.enum) out.push("valeur-inconnue");
    if (schema.type === "string") {
      // too long, also when the last character is a blank a back end might trim first
      if (schema.maxLength !== undefined)
        out.push("a".repeat(schema.maxLength + 1), `${"a".repeat(schema.maxLength)} `);
      if (schema.minLength || schema.pattern === "\\S") out.push("   ");
      if (schema.pattern) out.push("§§ 99:99 ¤", "1899-12-31", "0");
      if (schema.format === "date") out.push("2023-13-45", "0999-06-01");
      if (schema.format === "email") out.push("pas-une-adresse", "a@b.c");
      if (json) out.push(12, ["liste"]);
    }
    if (schema.type === "integer") {
      out.push("abc", "1.5");
      if (schema.minimum !== undefined) out.push(schema.minimum - 1);
      if (json) out.push(1.5, true);
    }
    if (schema.type === "number") {
      out.push("abc");
      if (schema.minimum !== undefined) out.push(schema.minimum - 1);
      if (schema.maximum !== undefined) out.push(schema.maximum + 1);
    }
    return out;
  }

  // ---------------------------------------------------------------- scratch records and ids
  const get = async (path) => {
    const res = await fetch(new URL(path, apiBase), {
      headers: { accept: "application/json", authorization: `Bearer ${token}` },
    });
    return res.ok ? res.json() : null;
  };
  const send = (method, path, fields) =>
    fetch(new URL(path, apiBase), {
      method,
      headers: {
        accept: "application/json",
        authorization: `Bearer ${token}`,
        ...(fields && { "content-type": "application/x-www-form-urlencoded" }),
      },
      body: fields ? new URLSearchParams(fields).toString() : undefined,
    }).catch(() => null);
  const before = new Set(((await get("futures/clients"))?.prospects ?? []).map((p) => p.id));
  const scratchName = `Conformité ${stamp}`;
  await send("POST", "futures/clients", {
    fullname: scratchName,
    telephone: "+229 90 00 00 09",
    email: "",
    adresse: "Contrôle généré",
    profession: "Contrôle généré",
    observation: "Fiche des requêtes générées, supprimée à la fin.",
  });
  const scratch = ((await get(`futures/clients?search=${encodeURIComponent(stamp)}`))?.prospects ?? [])[0];
  const ids = { prospect: [], meeting: [], proposal: [], member: [], commission: [] };
  if (scratch) {
    ids.prospect.push(scratch.id);
    await send("POST", `meetings/create/${scratch.id}`, {
      date: "2099-01-05",
      heure_debut: "09:00",
      heure_fin: "10:00",
    });
    const meeting = ((await get(`meetings/get/${scratch.id}`))?.meetings ?? [])[0];
    if (meeting) ids.meeting.push(meeting.id);
    if (lists.produits[0] && lists.niveaux[0]) {
      await send("POST", `produit/client/store/${scratch.id}`, {
        assure: scratchName,
        produit: String(lists.produits[0].id),
        periodicity: "Mensuelle",
        amount: "5000",
        niveau: String(lists.niveaux.at(-1).id),
      });
      const proposal = ((await get(`produit/client/${scratch.id}`))?.produitclients ?? [])[0];
      if (proposal) ids.proposal.push(proposal.id);
    }
  }
  ids.member = (lists.members ?? []).filter((m) => m.is_direct !== false).map((m) => m.id);
  ids.commission = ((await get("user/commissions"))?.generates ?? []).map((c) => c.id);
  const teams = isManager ? ((await get("teams"))?.teams ?? []) : [];
  const ctxLists = { ...lists, teams };

  // ---------------------------------------------------------------- the requests
  const eligible = [];
  const excluded = [];
  for (const o of ops) {
    const never = NEVER.find(([re]) => re.test(o.key));
    if (never) excluded.push(`${o.key} : ${never[1]}`);
    else eligible.push(o);
  }
  const declared = (o) => Object.keys(o.op.responses ?? {});
  const successOf = (o) =>
    declared(o)
      .filter((s) => /^2\d\d$/.test(s))
      .map(Number);
  // a right (403), a record gone (404), a record's state (409), a limit (429), an app too old (426)
  const wordsOf = (o) =>
    declared(o)
      .filter((s) => ["403", "404", "409", "426", "429"].includes(s))
      .map(Number);
  const refusalsOf = (o) =>
    declared(o)
      .filter((s) => /^4\d\d$/.test(s) && s !== "401")
      .map(Number);

  function concretePath(o, good) {
    let idValue = null;
    const source = idSourceOf(o.key);
    if (o.path.includes("{id}")) {
      if (good) {
        const list = source ? ids[source] : [];
        if (!list?.length) return null;
        idValue = pick(list);
      } else idValue = pick(["0", "999999999999", "abc", "-1"]);
    }
    return o.path.slice(1).replace("{id}", String(idValue));
  }

  /** One generated request for operation o: its call arguments and whether it is valid. */
  function request(o) {
    const invalidOnly = INVALID_ONLY.test(o.key);
    let good = !invalidOnly && chance(0.6);
    const content = o.op.requestBody?.content ?? {};
    const types = Object.keys(content).filter((t) =>
      ["application/x-www-form-urlencoded", "application/json", "multipart/form-data"].includes(t),
    );
    const type = types.length ? pick(types) : null;
    const schema = type ? content[type].schema : null;
    const query = (o.op.parameters ?? []).filter((p) => p.in === "query");
    // which part is broken when the request is invalid
    const parts = ["body", "path", "query"].filter(
      (p) => (p === "body" && schema) || (p === "path" && o.path.includes("{id}")) || (p === "query" && query.length),
    );
    if (!good && !parts.length) good = true;
    if (invalidOnly && !parts.length) return null;
    const broken = good ? null : pick(parts);
    const path = concretePath(o, broken !== "path");
    if (path === null) return null;
    const args = { method: o.method, path };
    if (query.length) {
      const q = new URLSearchParams();
      if (broken === "query") {
        if (chance(0.5)) q.append("search", "z".repeat((query[0].schema?.maxLength ?? 100) + 1));
        else for (const v of ["a", "b"]) q.append("search", v);
      } else if (chance(0.6)) q.append("search", text(1, Math.min(query[0].schema?.maxLength ?? 100, 30)));
      const qs = q.toString();
      if (qs) args.path += `?${qs}`;
    }
    if (type === "multipart/form-data") {
      // only ever a file that is not a PDF: an upload is kept by the back end
      args.file = {
        field: "file",
        filename: "controle.txt",
        type: "text/plain",
        bytes: new TextEncoder().encode("pas un PDF"),
      };
      return { args, good: false };
    }
    if (schema) {
      const json = type === "application/json";
      const ctx = { json, lists: ctxLists, ids: {} };
      if (o.key === "POST /commercial/affectation") ctx.ids = { prospect: ids.prospect[0], commercial: ids.member[0] };
      let body = validBody(schema, ctx);
      if (body === undefined) return null;
      if (broken === "body") {
        const fields = Object.keys(schema.properties ?? {});
        const way = int(0, 9);
        if (way === 0 && schema.required?.length) {
          delete body[pick(schema.required)];
        } else if (way === 1) {
          args.body = pick(["{", "[1, 2]", "42"]);
          args.headers = { "content-type": "application/json" };
          return { args, good: false, raw: true };
        } else {
          const name = pick(fields);
          const values = brokenValues(name, schema.properties[name], json);
          if (!values.length) return null;
          body = { ...body, [name]: pick(values) };
        }
        // only what the description itself refuses counts as invalid
        if (describedValid(schema, body, json)) return null;
      }
      if (json) args.json = body;
      else
        args.form = Object.fromEntries(
          Object.entries(body)
            .filter(([, v]) => v !== null)
            .map(([k, v]) => [k, String(v)]),
        );
    }
    return { args, good: broken === null };
  }

  /** Whether the description admits this body (a form's integers are their digits). */
  function describedValid(schema, body, json) {
    if (json) return admits(schema, body);
    const values = {};
    for (const [k, v] of Object.entries(body)) {
      if (v === null) continue;
      const s = schema.properties?.[k];
      const types = [s?.type, ...(s?.anyOf ?? []).map((b) => b.type)];
      const text = String(v);
      values[k] = types.includes("integer") && /^-?\d+$/.test(text) ? Number(text) : text;
    }
    return admits(schema, values);
  }

  const started = Date.now();
  let sent = 0;
  let tries = 0;
  while (sent < count && Date.now() - started < seconds * 1000 && tries < count * 20) {
    tries++;
    const o = pick(eligible);
    const made = request(o);
    if (!made) continue;
    sent++;
    const expect = made.good ? [...successOf(o), ...wordsOf(o)] : refusalsOf(o);
    const label = `${made.good ? "valide" : "invalide"} n° ${sent}`;
    await call(label, made.args.method, made.args.path, { token, ...made.args, expect, quiet: true });
    rows.at(-1).curl = curlOf(apiBase, made.args);
  }
  const generated = rows.filter((r) => r.quiet);
  const reached = new Set(generated.map((r) => r.request.split("?")[0].replace(/\/\d+|\/-?\d+|\/abc/g, "/{id}")));
  print(
    `Requêtes générées : ${generated.filter((r) => r.what.startsWith("valide")).length} valides, ` +
      `${generated.filter((r) => r.what.startsWith("invalide")).length} invalides, sur ${reached.size} chemins (graine ${seed}).`,
  );
  if (sent < count)
    print(
      `Requêtes générées : ${sent} sur ${count} (${Date.now() - started >= seconds * 1000 ? "durée atteinte" : "plus rien à générer"}).`,
    );
  if (excluded.length) print(`Jamais générées : ${excluded.join(" ; ")}.`);

  // ---------------------------------------------------------------- every read still answers
  for (const o of eligible.filter((e) => e.method === "GET")) {
    const path = concretePath(o, true);
    if (path === null) continue;
    const manager = /^\/(team|teams|zone|operateur)(\/|$)/.test(o.path);
    await call(`lecture après les requêtes générées`, "GET", path, {
      token,
      expect: manager && !isManager ? [403] : [200],
    });
  }

  // ---------------------------------------------------------------- clean up
  const after = (await get("futures/clients"))?.prospects ?? [];
  const owner = scratch?.commercial_id;
  for (const p of after)
    if (!before.has(p.id) && (owner === undefined || p.commercial_id === owner))
      await send("DELETE", `futures/clients/${p.id}`);
}
