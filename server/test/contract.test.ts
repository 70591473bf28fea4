// The contract check that every scripted answer of the app's tests goes through (contract_setup.ts).
import { describe, expect, it } from "vitest";
import { offContract } from "./contract_setup.js";

/**
 * A complete, valid prospect. The failing cases spread it and spoil one field, so that the
 * reported problem can come from that field alone.
 */
const prospect = {
  id: 1,
  fullname: "Awa Dossou",
  telephone: "+229 97 00 00 00",
  adresse: "Cotonou",
  profession: "Commerçante",
  commercial_id: 2,
  created_at: "2026-01-10T08:00:00.000Z",
  updated_at: "2026-01-10T08:00:00.000Z",
  deleted_at: null,
  observation: null,
  email: null,
};

describe("a scripted answer", () => {
  // The last column is null when the answer must be accepted, or a pattern that the reported
  // problem must match. Schema problems are named by their path joined with dots, so
  // prospects.0.id is the id of the first prospect.
  it.each([
    ["the back end's own shape", "GET", "futures/clients", 200, { prospects: [prospect] }, null],
    ["with keys left out", "GET", "futures/clients?search=awa", 200, { prospects: [{ id: 1, fullname: "Awa" }] }, null],
    ["a refusal, any body", "PUT", "futures/clients/4", 422, { errors: 3 }, null],
    ["an id as a text", "GET", "futures/clients", 200, { prospects: [{ ...prospect, id: "1" }] }, /prospects\.0\.id/],
    [
      "a date that is not one",
      "GET",
      "team/clients/3",
      200,
      { clients: [{ ...prospect, created_at: "hier" }] },
      /clients\.0\.created_at/,
    ],
    [
      "null where the back end always sends a value",
      "GET",
      "meetings",
      200,
      { meetings: [{ id: 1, confirmed: null }] },
      /meetings\.0\.confirmed/,
    ],
    ["a message that is not a text", "POST", "futures/clients", 201, { message: 1 }, /message/],
    ["a path the back end has not", "GET", "futures/clientz", 200, {}, /no such route/],
    ["a method the path has not", "PATCH", "futures/clients/4", 200, {}, /no such route/],
  ])("%s", async (_case, method, path, status, json, problem) => {
    // Calls the check directly and does not register a scripted answer, so the wrong answers here
    // do not trip the check that runs after each test.
    const found = await offContract({ method, path, status, json });
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
