/*
 * Gives chooseMailDir two option values and an environment object per row, and checks both the
 * folder it picks and the flag that goes with it.
 */
import { describe, expect, it } from "vitest";
import { chooseMailDir } from "../src/mail_folder.js";

describe("the mail folder of the command line", () => {
  // The last column says whether the value used came from an old name, not whether one was given:
  // with both variables set, "c" wins over "d" and the flag stays false.
  it.each([
    ["nothing given", undefined, undefined, {}, "data/mail", false],
    ["--mail-dir", "a", undefined, {}, "a", false],
    ["--outbox, its old name", undefined, "b", {}, "b", true],
    ["--mail-dir before --outbox", "a", "b", {}, "a", false],
    ["QUENDRA_MAIL_DIR", undefined, undefined, { QUENDRA_MAIL_DIR: "c" }, "c", false],
    ["QUENDRA_OUTBOX, its old name", undefined, undefined, { QUENDRA_OUTBOX: "d" }, "d", true],
    [
      "QUENDRA_MAIL_DIR before QUENDRA_OUTBOX",
      undefined,
      undefined,
      { QUENDRA_MAIL_DIR: "c", QUENDRA_OUTBOX: "d" },
      "c",
      false,
    ],
    ["an option before the environment", "a", undefined, { QUENDRA_OUTBOX: "d" }, "a", false],
    ["an empty variable counts as none", undefined, undefined, { QUENDRA_MAIL_DIR: "" }, "data/mail", false],
  ] as const)("%s", (_what, option, oldOption, env, dir, oldName) => {
    expect(chooseMailDir(option, oldOption, env)).toEqual({ dir, oldName });
  });
});
