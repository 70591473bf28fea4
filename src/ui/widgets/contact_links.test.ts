import { describe, expect, it } from "vitest";
import { contactLinks, directionsLink } from "./contact_links";

describe("contact links", () => {
  it.each([
    // local Beninese forms
    ["97 12 34 56", "2290197123456"],
    ["01 97 12 34 56", "2290197123456"],
    ["0197123456", "2290197123456"],
    ["97.12.34.56", "2290197123456"],
    // with the country code
    ["+229 97 12 34 56", "2290197123456"],
    ["+229 01 97 12 34 56", "2290197123456"],
    ["00229 01 97 12 34 56", "2290197123456"],
    ["229 97 12 34 56", "2290197123456"],
    ["  +229-61-28-90-44 ", "2290161289044"],
    // another country, kept as written
    ["+33 6 12 34 56 78", "33612345678"],
  ])("%s is reached at +%s", (phone, digits) => {
    expect(contactLinks(phone)).toEqual({
      call: `tel:+${digits}`,
      whatsapp: `https://wa.me/${digits}`,
      sms: `sms:+${digits}`,
    });
  });

  it.each([
    ["absent", null],
    ["empty", ""],
    ["blank", "   "],
    ["letters", "97 12 AB 56"],
    ["a word", "inconnu"],
    ["too short", "97 12 34"],
    ["nine digits", "97 12 34 567"],
    ["ten digits not starting with 01", "02 97 12 34 56"],
    ["+229 with too few digits", "+229 97 12 34"],
    ["+229 with too many digits", "+229 01 97 12 34 56 7"],
    ["a second plus", "+229 +97 12 34 56"],
    ["a plus alone", "+"],
    ["an international number too long", "+1234567890123456"],
    ["an extension", "97 12 34 56 #12"],
  ])("%s: no links", (_case, phone) => {
    expect(contactLinks(phone)).toBeNull();
  });
});

describe("directions link", () => {
  it("searches the address on the maps search base", () => {
    expect(directionsLink("Lot 12, Menontin, Cotonou", "https://maps.example")).toBe(
      "https://maps.example/maps/search/?api=1&query=Lot%2012%2C%20Menontin%2C%20Cotonou",
    );
  });
  it.each([null, "", "  "])("has no link for the address %j", (address) => {
    expect(directionsLink(address, "https://maps.example")).toBeNull();
  });
});
