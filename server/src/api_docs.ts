// The OpenAPI description of /api (@fastify/swagger), generated from the zod schemas that each route
// declares: its body, path and query parameters, and the answer of each success status.
import swagger from "@fastify/swagger";
import type { FastifyInstance, preHandlerAsyncHookHandler } from "fastify";
import { jsonSchemaTransform } from "fastify-type-provider-zod";
import type { z } from "zod";

const isZod = (schema: unknown): schema is z.ZodType =>
  typeof schema === "object" && schema !== null && typeof (schema as { safeParse?: unknown }).safeParse === "function";

/** A route of the API with the zod schema of each answer status it describes. */
export interface ApiRoute {
  method: string;
  /** As registered, e.g. "/api/futures/clients/:id". */
  url: string;
  responses: Record<string, z.ZodType>;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Every route with its answer schemas, for the contract checks of the app's scripted answers. */
    apiRoutes: ApiRoute[];
  }
}

export async function registerApiDocs(
  app: FastifyInstance,
  requireAuth: preHandlerAsyncHookHandler,
  checkResponses: boolean,
): Promise<void> {
  // Requests are checked by the handlers with `parse` (a 422 with French texts), after the session and
  // the ownership checks, in the order each route needs: the schemas declared on a route are the same
  // objects, and here they only describe it.
  const routes: ApiRoute[] = [];
  app.decorate("apiRoutes", routes);
  app.addHook("onRoute", (route) => {
    const response = (route.schema?.response ?? {}) as Record<string, unknown>;
    const responses = Object.fromEntries(Object.entries(response).filter(([, schema]) => isZod(schema))) as ApiRoute["responses"];
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, responses });
  });
  app.setValidatorCompiler(() => (data) => ({ value: data }));
  // An answer is written as it was built. In tests it is first checked against its schema, so that the
  // description can never drift from what the server sends.
  app.setSerializerCompiler(({ schema, method, url, httpStatus }) => {
    if (!checkResponses || !isZod(schema)) return (data) => JSON.stringify(data);
    return (data) => {
      const result = schema.safeParse(data);
      if (!result.success) {
        throw new Error(`${method} ${url} ${httpStatus}: answer off its schema: ${JSON.stringify(result.error.issues)}`);
      }
      return JSON.stringify(data);
    };
  });

  await app.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: { title: "Quendra API", version: "1.0.0" },
      servers: [{ url: "/api" }],
      components: { securitySchemes: { bearer: { type: "http", scheme: "bearer" } } },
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
          ...(handlers.includes(requireAuth) && { security: [{ bearer: [] }] }),
        },
      };
    },
  });
}
