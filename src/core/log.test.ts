import { describe, expect, it } from "vitest";
import { createLog } from "./log";

const TOKEN = "7|Zq8kLmN0pQrStUvWxYz";

function capture() {
  const lines: string[] = [];
  const log = createLog((level, message, data) => lines.push(`${level} ${message} ${JSON.stringify(data) ?? ""}`));
  return { log, all: () => lines.join("\n") };
}

describe("log", () => {
  it.each([
    [
      "the token in a message, once added as a secret",
      (l: ReturnType<typeof createLog>) => l.error(`échec avec ${TOKEN} en tête`),
    ],
    [
      "the token inside data",
      (l: ReturnType<typeof createLog>) => l.info("réponse", { detail: { note: `jeton ${TOKEN}` } }),
    ],
    ["a Bearer text", (l: ReturnType<typeof createLog>) => l.error("headers", { h: `Authorization: Bearer ${TOKEN}` })],
    ["an access_token key", (l: ReturnType<typeof createLog>) => l.info("corps", { access_token: TOKEN })],
    [
      "a password key",
      (l: ReturnType<typeof createLog>) => l.info("corps", { password: TOKEN, password_confirmation: TOKEN }),
    ],
    ["an ancien key", (l: ReturnType<typeof createLog>) => l.info("corps", { ancien: TOKEN })],
    ["a secret in an array", (l: ReturnType<typeof createLog>) => l.info("liste", [{ token: TOKEN }, `x ${TOKEN}`])],
    [
      "an error whose message carries the token",
      (l: ReturnType<typeof createLog>) => l.error("exception", new Error(`bad ${TOKEN}`)),
    ],
  ])("%s never reaches the sink", (_what, write) => {
    const { log, all } = capture();
    log.addSecret(TOKEN);
    write(log);
    expect(all()).not.toContain(TOKEN);
    expect(all()).not.toContain("Zq8kLmN0");
    expect(all()).toContain("***");
  });

  it("a Bearer text is masked even before the token is known", () => {
    const { log, all } = capture();
    log.error(`GET home: Bearer ${TOKEN}`);
    expect(all()).not.toContain(TOKEN);
  });

  it("keeps what is not secret", () => {
    const { log, all } = capture();
    log.addSecret(TOKEN);
    log.error("GET home: status 500", { message: "Serveur indisponible", id: 3 });
    expect(all()).toBe('error GET home: status 500 {"message":"Serveur indisponible","id":3}');
  });
});
