// The one way a route is declared: its input schemas are both its part of the API description and what the
// server checks, read before the handler runs and handed to it parsed and typed. A route that declares input
// without this helper is refused when it is registered, so the description and the checks cannot part.
// An idempotent route's handler runs in one transaction with the keeping of its answer: a crash leaves both
// or neither, so a write sent again after a crash is either answered again or done once.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HTTPMethods,
  preHandlerAsyncHookHandler,
  RouteOptions,
} from "fastify";
import type { z } from "zod";
import { notFound } from "./errors.js";
import { parse } from "./input.js";

/**
 * A body that a reader of its own takes apart (a multipart upload): `schema` describes it, `read` checks it
 * and gives what the handler uses.
 */
export interface BodyReader<T> {
  schema: z.ZodType;
  read(request: FastifyRequest): Promise<T>;
}

declare module "fastify" {
  interface FastifyRequest {
    /**
     * Keeps the answer of a write sent with a key (set by the idempotency hooks); `route` calls it in the
     * transaction of the route's writes.
     */
    keepAnswer?: (status: number, payload: string) => void;
  }
}

type Input = z.ZodType | undefined;
type Parsed<S> = S extends z.ZodType ? z.output<S> : undefined;
type BodyOf<B> = B extends BodyReader<infer T> ? T : Parsed<B>;

/** What a handler gets: the request's parsed input, what `access` and `prepare` gave, and the request and reply. */
export interface RouteInput<B, Q, P, A, R = undefined> {
  body: BodyOf<B>;
  query: Parsed<Q>;
  params: Parsed<P>;
  /** What `access` returned (undefined without it). */
  allowed: A;
  /** What `prepare` gave (undefined without it). */
  prepared: R;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteSpec<B extends Input | BodyReader<unknown>, Q extends Input, P extends Input, A, R = undefined> {
  method: Extract<HTTPMethods, "GET" | "POST" | "PUT" | "DELETE">;
  /** Under the area's prefix, e.g. "/futures/clients/:id". */
  url: string;
  /** The path's parameters: one that does not fit is a 404 (an id that cannot be one names no record). */
  params?: P;
  /** The query string: a 422 naming each field that does not fit. */
  query?: Q;
  /** The body: a 422 naming each field that does not fit (400 when it is no set of fields). */
  body?: B;
  /** The body's encodings, when not JSON alone (`FORM`, multipart). */
  consumes?: string[];
  /** The answer of each success status. */
  response: Record<number, z.ZodType>;
  /** `requireAuth` for a signed-in route; absent for a public one. */
  preHandler?: preHandlerAsyncHookHandler;
  /** `idempotent`: see `handler`. */
  config?: RouteOptions["config"];
  /**
   * The user's right to the route and the record of its path (403, 404), checked before the input is read:
   * a refused user learns nothing of what his input would have met.
   */
  access?: (request: FastifyRequest) => A | Promise<A>;
  /**
   * The checks and the work that must be awaited (a password's hash) before the handler writes: the handler
   * of an idempotent route runs in a transaction, which cannot wait.
   */
  prepare?: (input: RouteInput<B, Q, P, A>) => Promise<R>;
  /**
   * Gives the answer, or sends it with `reply`. An idempotent route's handler (`config.idempotent`) returns
   * its answer, without awaiting: it runs in one transaction with the keeping of that answer, which is sent
   * with the route's one success status once committed.
   */
  handler(input: RouteInput<B, Q, P, A, R>): unknown;
}

/** Marks the routes registered here, for `refuseUndeclaredInput` and `declaredByRoute`. */
const READS_INPUT = Symbol("reads declared input");

/** Whether a route was registered through `route`. */
export const declaredByRoute = (options: RouteOptions) =>
  (options.config as Record<symbol, unknown> | undefined)?.[READS_INPUT] === true;

const isReader = (body: unknown): body is BodyReader<unknown> =>
  typeof body === "object" && body !== null && typeof (body as { read?: unknown }).read === "function";

/** Registers a route whose declared input is checked before its handler runs. */
export function route<
  B extends Input | BodyReader<unknown>,
  Q extends Input,
  P extends Input,
  A = undefined,
  R = undefined,
>(app: FastifyInstance, spec: RouteSpec<B, Q, P, A, R>): void {
  const { params, query, body } = spec;
  const success =
    spec.config?.idempotent === true ? successOfWrite(`${spec.method} ${app.prefix}${spec.url}`, spec) : null;
  app.route({
    method: spec.method,
    url: spec.url,
    schema: {
      ...(spec.consumes ? { consumes: spec.consumes } : {}),
      ...(params ? { params } : {}),
      ...(query ? { querystring: query } : {}),
      ...(body ? { body: isReader(body) ? body.schema : body } : {}),
      response: spec.response,
    },
    ...(spec.preHandler ? { preHandler: spec.preHandler } : {}),
    config: { ...spec.config, [READS_INPUT]: true } as RouteOptions["config"],
    handler: async (request, reply) => {
      const allowed = (spec.access ? await spec.access(request) : undefined) as A;
      const input = {
        params: (params ? readParams(params, request.params) : undefined) as Parsed<P>,
        query: (query ? parse(query, request.query) : undefined) as Parsed<Q>,
        body: (body ? (isReader(body) ? await body.read(request) : parse(body, request.body)) : undefined) as BodyOf<B>,
        allowed,
        request,
        reply,
      };
      const prepared = (spec.prepare ? await spec.prepare({ ...input, prepared: undefined }) : undefined) as R;
      if (success === null) return spec.handler({ ...input, prepared });
      return committed(request, reply, success, () => spec.handler({ ...input, prepared }));
    },
  });
}

/** The one success status of an idempotent route, whose handler must write without awaiting. */
function successOfWrite(where: string, spec: { response: object; handler: object }): number {
  const statuses = Object.keys(spec.response)
    .map(Number)
    .filter((status) => status >= 200 && status < 300);
  if (statuses.length !== 1) throw new Error(`${where}: an idempotent route answers one success status`);
  if (spec.handler.constructor.name === "AsyncFunction") {
    throw new Error(`${where}: an idempotent route's handler writes without awaiting (await in prepare)`);
  }
  return statuses[0]!;
}

/**
 * Runs the writes of an idempotent route and keeps their answer in one transaction, then sends that answer:
 * a crash leaves both or neither, and no answer goes out before what it says is committed.
 */
function committed(request: FastifyRequest, reply: FastifyReply, status: number, write: () => unknown) {
  const payload = request.server.db.transaction(() => {
    const answer = write();
    const text = answer === reply || answer instanceof Promise ? null : reply.code(status).serialize(answer);
    if (typeof text !== "string") {
      throw new Error(
        `${request.method} ${request.routeOptions.url}: an idempotent route's handler returns its answer`,
      );
    }
    request.keepAnswer?.(status, text);
    return text;
  })();
  return reply.type("application/json; charset=utf-8").send(payload);
}

function readParams<S extends z.ZodType>(schema: S, data: unknown): z.output<S> {
  const result = schema.safeParse(data ?? {});
  if (!result.success) throw notFound();
  return result.data;
}

/**
 * Refuses, when it is registered, an API route that declares a body, a query or path parameters without
 * `route`: its schema would describe input that nothing checks.
 */
export function refuseUndeclaredInput(app: FastifyInstance): void {
  app.addHook("onRoute", (options) => {
    if (!options.url.startsWith("/api/")) return;
    const schema = options.schema ?? {};
    const declares = schema.body !== undefined || schema.querystring !== undefined || schema.params !== undefined;
    if (declares && !declaredByRoute(options)) {
      throw new Error(`${[options.method].flat().join(",")} ${options.url}: declared input must go through route()`);
    }
  });
}
