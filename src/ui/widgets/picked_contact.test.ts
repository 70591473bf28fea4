/*
 * Pins how a picked contact becomes form values: local numbers written in several ways end up in
 * one shape, and an empty e-mail gives no key at all.
 */
import { describe, expect, it } from "vitest";
import { contactFields, formPhone } from "./picked_contact";

describe("a contact chosen for the prospect form", () => {
  // Eight local digits gain 01, while ten are only regrouped. "12 34" cannot be dialled, so it is
  // just trimmed.
  it.each([
    ["97 12 34 56", "+229 01 97 12 34 56"],
    ["0197123456", "+229 01 97 12 34 56"],
    ["+229 61 28 90 44", "+229 01 61 28 90 44"],
    ["00229 01 97-12-34-56", "+229 01 97 12 34 56"],
    ["+33 6 12 34 56 78", "+33612345678"],
    [" 12 34 ", "12 34"],
  ])("%s goes in the form as %s", (phone, written) => {
    expect(formPhone(phone)).toBe(written);
  });

  it("fills the name and number, and the e-mail only when the contact has one", () => {
    expect(contactFields({ name: "Awa Dossou", phone: "97123456", email: "awa@exemple.bj" })).toEqual({
      fullname: "Awa Dossou",
      telephone: "+229 01 97 12 34 56",
      email: "awa@exemple.bj",
    });
    expect(contactFields({ name: "Awa Dossou", phone: "97123456", email: "" })).toEqual({
      fullname: "Awa Dossou",
      telephone: "+229 01 97 12 34 56",
    });
  });
});
