// The OpenAPI description of /api (@fastify/swagger), generated from the zod schemas that each route
// declares: its body, path and query parameters, and the answer of each success status; then, for each
// operation, its refusals (the statuses, their French `message`, `errors` on a 422, `Retry-After` on a
// 429), the `Idempotency-Key` header where it is honoured, `security: []` on the public routes, an
// `operationId`, and the body fields the server requires. It is the document the firm's own back end is
// built from, and that `npm run conformance` checks a back end against.
import swagger from "@fastify/swagger";
import type { FastifyInstance, preHandlerAsyncHookHandler, RouteOptions } from "fastify";
import { jsonSchemaTransform } from "fastify-type-provider-zod";
import { z } from "zod";
import type { HttpLimits } from "./http_limits.js";
import { errorAnswer, refusalAnswer } from "./kit/answers.js";
import { declaredByRoute } from "./kit/route.js";
import { mebibytes } from "./kit/uploads.js";

const isZod = (schema: unknown): schema is z.ZodType =>
  typeof schema === "object" && schema !== null && typeof (schema as { safeParse?: unknown }).safeParse === "function";

/** A route of the API with the zod schema of each answer status it describes. */
export interface ApiRoute {
  method: string;
  /** As registered, e.g. "/api/futures/clients/:id". */
  url: string;
  responses: Record<string, z.ZodType>;
  /** The refusal statuses it may answer, each with `errorAnswer` (`refusalAnswer` for a 422). */
  errors: number[];
}

declare module "fastify" {
  interface FastifyInstance {
    /** Every route with its answer schemas, for the contract checks of the app's scripted answers. */
    apiRoutes: ApiRoute[];
  }
}

/** What each refusal means, as its line in the description. */
export const ERROR_TEXTS: Record<number, string> = {
  400: "Requête mal formée (ligne, en-têtes ou corps illisibles, clé d'idempotence invalide, corps imbriqué trop profondément).",
  401: "Non authentifié : jeton absent, inconnu ou expiré, ou identifiants incorrects.",
  403: "Accès refusé à cet utilisateur.",
  404: "Ressource introuvable, ou hors de la portée de l'utilisateur.",
  408: "Délai dépassé : les en-têtes ou le corps de la requête ne sont pas arrivés à temps ; la connexion est fermée.",
  409: "Conflit avec l'état de la ressource, ou requête de même clé d'idempotence en cours.",
  413: "Requête trop volumineuse (refusée dès son Content-Length ou dès que la limite est passée).",
  415: "Type de contenu non pris en charge.",
  422: "Saisie refusée : « message » dit la première faute, « errors » les fautes de chaque champ.",
  426: "Version de l'application trop ancienne : elle doit être mise à jour.",
  429: "Trop de requêtes : réessayer après le délai de Retry-After (en secondes).",
  431: "En-têtes de la requête trop volumineux.",
  503: "Le serveur n'a plus de place pour enregistrer la demande (disque plein) : rien n'est enregistré, réessayer plus tard.",
};

/** The route's path as the description writes it: "/futures/clients/{id}". */
export const docPath = (url: string) => url.replace(/^\/api(?=\/)/, "").replace(/:(\w+)/g, "{$1}");

/** "POST", "/commercial/update/{id}" → "putCommercialUpdateById". */
export function operationId(method: string, path: string): string {
  const words = path
    .split("/")
    .filter(Boolean)
    .flatMap((part) => (part.startsWith("{") ? ["by", part.slice(1, -1)] : part.split(/[-_.]/)));
  return method.toLowerCase() + words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join("");
}

interface RouteFacts {
  errors: number[];
  isPublic: boolean;
  idempotent: boolean;
  /** The body fields without which the server refuses the request. */
  requiredFields: string[] | null;
}

function shapeOf(schema: unknown): Record<string, z.ZodType> | null {
  if (schema instanceof z.ZodObject) return schema.shape as Record<string, z.ZodType>;
  return null;
}

/** The facts of a route that the description and the test checks share. */
function routeFacts(route: RouteOptions, requireAuth: preHandlerAsyncHookHandler): RouteFacts {
  const schema = route.schema ?? {};
  const methods = [route.method].flat();
  const isPublic = ![route.preHandler ?? []].flat().includes(requireAuth);
  // The signed-in creations, changes and deletions that ask for it honour a key (modules/idempotency/).
  const idempotent = route.config?.idempotent === true;
  if (idempotent && isPublic) throw new Error(`${route.url}: a public route cannot keep answers by key`);
  // A kept answer is written to the database: it may say what was done, never hold a token or a password.
  for (const [status, answer] of Object.entries(schema.response ?? {})) {
    const keys = Object.keys(shapeOf(answer) ?? {});
    if (idempotent && /^2/.test(status) && keys.some((k) => k !== "message"))
      throw new Error(`${route.url}: an answer kept by key holds only a message`);
  }
  // Its writes and its kept answer are committed together by the route helper.
  if (idempotent && !declaredByRoute(route))
    throw new Error(`${route.url}: a route keeping answers by key goes through route()`);
  const errors = new Set<number>(route.config?.errors ?? []);
  // The HTTP layer's own refusals, before any route runs: a malformed request, a deadline, headers too large.
  [400, 408, 431].forEach((s) => errors.add(s));
  if (!isPublic) errors.add(401);
  // Whatever the route reads, a body that cannot be read is refused before it runs; and what it would
  // record, a full disk refuses (503).
  if (methods.some((m) => ["POST", "PUT", "DELETE", "PATCH"].includes(m)))
    [400, 413, 415, 503].forEach((s) => errors.add(s));
  if (schema.body) errors.add(422);
  if (schema.querystring) errors.add(422);
  if (schema.params) errors.add(404);
  if (idempotent) [400, 409, 422].forEach((s) => errors.add(s));
  for (const status of Object.keys(schema.response ?? {})) if (Number(status) >= 400) errors.delete(Number(status));
  const shape = shapeOf(schema.body);
  const requiredFields = shape
    ? Object.entries(shape)
        .filter(([, field]) => !field.safeParse(undefined).success)
        .map(([key]) => key)
    : null;
  return { errors: [...errors].sort((a, b) => a - b), isPublic, idempotent, requiredFields };
}

const errorRef = { $ref: "#/components/schemas/Error" };
const refusalRef = { $ref: "#/components/schemas/Refusal" };

/** The description's components: the two refusal bodies, the bearer token and the idempotency key. */
function components() {
  const json = (schema: z.ZodType) => {
    const { $schema: _, ...rest } = z.toJSONSchema(schema) as Record<string, unknown>;
    return rest;
  };
  return {
    securitySchemes: {
      bearer: { type: "http", scheme: "bearer", description: "Le jeton « access_token » rendu par POST /login." },
    },
    schemas: {
      Error: { ...json(errorAnswer), description: "Un refus : son texte pour l'utilisateur, en français." },
      Refusal: {
        ...json(refusalAnswer),
        description: "Une saisie refusée : « message » est le premier texte, « errors » donne, par champ, ses textes.",
      },
    },
    parameters: {
      IdempotencyKey: {
        name: "Idempotency-Key",
        in: "header",
        required: false,
        description:
          "Clé choisie par l'application pour une création (8 à 128 caractères parmi A-Z a-z 0-9 _ -). Renvoyée avec " +
          "la même requête dans les 24 heures, elle obtient la première réponse (en-tête Idempotent-Replayed: true) sans " +
          "rien créer ; avec une autre requête, un 422.",
        schema: { type: "string", pattern: "^[A-Za-z0-9_-]{8,128}$" },
      },
    },
    headers: {
      RetryAfter: { description: "Secondes à attendre avant de réessayer.", schema: { type: "integer", minimum: 1 } },
      IdempotentReplayed: {
        description: "« true » sur la première réponse d'une clé d'idempotence, rendue à nouveau.",
        schema: { type: "string", enum: ["true"] },
      },
    },
  };
}

function errorResponse(status: number) {
  return {
    description: ERROR_TEXTS[status] ?? "Refus.",
    ...(status === 429 && { headers: { "Retry-After": { $ref: "#/components/headers/RetryAfter" } } }),
    content: { "application/json": { schema: status === 422 ? refusalRef : errorRef } },
  };
}

type Operation = {
  description?: string;
  requestBody?: { content?: Record<string, { schema?: { required?: string[]; properties?: object } }> };
  responses?: Record<string, { description?: string; headers?: Record<string, unknown> }>;
  parameters?: unknown[];
  security?: unknown[];
  operationId?: string;
  tags?: string[];
};

/**
 * What is wrong with a refusal the server sends, or null: its status must be one the route declares,
 * its body the declared shape, and a 429 must say when to try again.
 */
export function offDeclaredError(
  route: ApiRoute,
  status: number,
  body: string,
  headers: Record<string, unknown>,
): string | null {
  const where = `${route.method} ${route.url} ${status}`;
  if (route.responses[String(status)]) return null; // declared with its own schema, checked by the serializer
  if (!route.errors.includes(status)) return `${where}: a refusal the route does not declare (${body})`;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return `${where}: a refusal that is not JSON`;
  }
  const result = (status === 422 ? refusalAnswer : errorAnswer).safeParse(json);
  if (!result.success) return `${where}: refusal off its schema: ${JSON.stringify(result.error.issues)}`;
  if (status === 429 && !/^\d+$/.test(String(headers["retry-after"] ?? "")))
    return `${where}: a 429 without Retry-After`;
  return null;
}

/** The sizes and deadlines the server holds every request to, as the description says them. */
export interface DescribedLimits extends HttpLimits {
  bodyLimit: number;
  fileSize: number;
}

const seconds = (ms: number) => (ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`);

function limitsText(l: DescribedLimits): string {
  return (
    `Limites : les en-têtes d'une requête arrivent en ${seconds(l.headersMs)}, son corps en ${seconds(l.bodyBaseMs)} ` +
    `plus le temps de sa taille à ${l.bodyBytesPerSecond} octets par seconde (sinon un 408, et la connexion est ` +
    `fermée) ; une requête sans échange pendant ${seconds(l.idleMs)} voit sa connexion fermée ; un corps JSON ou de formulaire ` +
    `fait au plus ${mebibytes(l.bodyLimit)}, un fichier téléversé ${mebibytes(l.fileSize)} (413) ; une adresse ` +
    `cliente a au plus ${l.connectionsPerAddress} connexions ouvertes à la fois (au-delà, un 429 avec Retry-After, ` +
    "et la connexion est fermée). Une route connectée vérifie le jeton avant de lire le corps : sans jeton " +
    "valable, un 401, et la connexion est fermée sans que le corps soit lu."
  );
}

export async function registerApiDocs(
  app: FastifyInstance,
  requireAuth: preHandlerAsyncHookHandler,
  checkResponses: boolean,
  limits: DescribedLimits,
): Promise<void> {
  // Requests are checked by the handlers with `parse` (a 422 with French texts), after the session and
  // the ownership checks, in the order each route needs: the schemas declared on a route are the same
  // objects, and here they only describe it.
  const routes: ApiRoute[] = [];
  const facts = new Map<string, RouteFacts>();
  const byRoute = new Map<string, ApiRoute>();
  app.decorate("apiRoutes", routes);
  app.addHook("onRoute", (route) => {
    const response = (route.schema?.response ?? {}) as Record<string, unknown>;
    const responses = Object.fromEntries(
      Object.entries(response).filter(([, schema]) => isZod(schema)),
    ) as ApiRoute["responses"];
    const found = routeFacts(route, requireAuth);
    for (const method of [route.method].flat()) {
      const entry = { method, url: route.url, responses, errors: found.errors };
      routes.push(entry);
      byRoute.set(`${method} ${route.url}`, entry);
      facts.set(`${method.toLowerCase()} ${docPath(route.url)}`, found);
    }
  });
  app.setValidatorCompiler(() => (data) => ({ value: data }));
  // An answer is written as it was built. In tests it is first checked against its schema, so that the
  // description can never drift from what the server sends.
  app.setSerializerCompiler(({ schema, method, url, httpStatus }) => {
    if (!checkResponses || !isZod(schema)) return (data) => JSON.stringify(data);
    return (data) => {
      const result = schema.safeParse(data);
      if (!result.success) {
        throw new Error(
          `${method} ${url} ${httpStatus}: answer off its schema: ${JSON.stringify(result.error.issues)}`,
        );
      }
      return JSON.stringify(data);
    };
  });
  if (checkResponses) {
    // Refusals too: one the description does not give, or not in its shape, becomes a 500 the test sees.
    app.addHook("onSend", async (request, reply, payload) => {
      const url = request.routeOptions.url;
      if (reply.statusCode < 400 || reply.statusCode >= 500 || !url?.startsWith("/api/") || typeof payload !== "string")
        return payload;
      const route = byRoute.get(`${request.method === "HEAD" ? "GET" : request.method} ${url}`);
      const problem = route ? offDeclaredError(route, reply.statusCode, payload, reply.getHeaders()) : null;
      if (!problem) return payload;
      reply.code(500);
      return JSON.stringify({ message: problem });
    });
  }

  await app.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Quendra API",
        version: "1.0.0",
        description:
          "L'API que l'application Quendra appelle. Les créations, modifications et affectations envoient des champs de " +
          "formulaire (application/x-www-form-urlencoded), chaque valeur en texte, ou les mêmes champs en JSON ; la " +
          "connexion, les mots de passe et la confirmation d'un rendez-vous envoient du JSON. Toute réponse est du JSON ; " +
          "tout refus porte un « message » en français.\n\n" +
          "Les textes reçus sont débarrassés des blancs qui les entourent avant d'être contrôlés : un texte obligatoire fait " +
          "de blancs seulement est refusé, une date, une heure ou une adresse e-mail entourée de blancs est admise ; les " +
          "longueurs (maxLength) se comptent sur le texte tel qu'il est envoyé. Une méthode qu'un chemin connu ne prend pas " +
          "reçoit un 405 avec l'en-tête Allow des méthodes qu'il prend. Un texte qui contient le caractère NUL ou des " +
          "octets qui ne sont pas de l'UTF-8 est refusé (422 qui nomme le champ), jamais enregistré altéré.\n\n" +
          limitsText(limits),
      },
      servers: [{ url: "/api" }],
      components: components() as never,
    },
    transform(args) {
      const { schema, url } = jsonSchemaTransform(args);
      const { route } = args;
      const handlers = [route.preHandler ?? []].flat();
      return {
        url: url.replace(/^\/api(?=\/)/, ""),
        schema: {
          ...schema,
          summary: route.config?.summary ?? "",
          ...(route.config?.description && { description: route.config.description }),
          security: handlers.includes(requireAuth) ? [{ bearer: [] }] : [],
        },
      };
    },
    transformObject(documentObject) {
      if (!("openapiObject" in documentObject)) return documentObject.swaggerObject;
      const { openapiObject } = documentObject;
      const paths = (openapiObject.paths ?? {}) as Record<string, Record<string, Operation>>;
      for (const [path, operations] of Object.entries(paths)) {
        for (const [method, op] of Object.entries(operations)) {
          op.operationId = operationId(method, path);
          const found = facts.get(`${method} ${path}`);
          if (!found) continue;
          for (const [status, response] of Object.entries(op.responses ?? {})) {
            if (response.description === "Default Response")
              response.description = ERROR_TEXTS[Number(status)] ?? "Réussite.";
          }
          for (const status of found.errors) (op.responses ??= {})[String(status)] = errorResponse(status);
          if (found.idempotent) {
            (op.parameters ??= []).push({ $ref: "#/components/parameters/IdempotencyKey" });
            for (const [status, response] of Object.entries(op.responses ?? {})) {
              if (/^2\d\d$/.test(status))
                response.headers = { "Idempotent-Replayed": { $ref: "#/components/headers/IdempotentReplayed" } };
            }
          }
          // A form-encoded body may come as JSON too, with the same fields (numbers as JSON numbers).
          const content = op.requestBody?.content;
          const form = content?.["application/x-www-form-urlencoded"];
          if (content && form && !content["application/json"]) content["application/json"] = structuredClone(form);
          // What the server requires, read from its own schemas: a field it refuses when absent.
          if (found.requiredFields) {
            for (const media of Object.values(op.requestBody?.content ?? {})) {
              if (!media.schema?.properties) continue;
              if (found.requiredFields.length) media.schema.required = found.requiredFields;
              else delete media.schema.required;
            }
          }
        }
      }
      return openapiObject;
    },
  });
}
