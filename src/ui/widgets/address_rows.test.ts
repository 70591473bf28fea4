import { describe, expect, it } from "vitest";
import type { LocationAddress } from "../../models/location_address";
import { addressRows } from "./address_rows";

/** The values of the address rows (after the line), in the card's order. */
const values = (address: LocationAddress | null) =>
  addressRows(address, 6.37, -2)
    .slice(3)
    .map((row) => (row === "line" ? row : row[1]));
const N = "Non disponible";

describe("addressRows", () => {
  it("writes the position with six decimals, then a line, then the address rows in order", () => {
    expect(addressRows({ city: "Cotonou" }, 6.37, -2.5).map((row) => (row === "line" ? row : row[0]))).toEqual([
      "📍 Latitude",
      "📍 Longitude",
      "line",
      "📍 Pays",
      "🏙️ Ville",
      "🏡 Commune",
      "📌 Quartier",
      "🛣️ Rue",
      "📮 Code Postal",
      "🗺️ Région",
    ]);
    expect(addressRows(null, 6.37, -2.5).slice(0, 2)).toEqual([
      ["📍 Latitude", "6.370000"],
      ["📍 Longitude", "-2.500000"],
    ]);
  });

  // country, city, department, district, street, postal code, region
  it.each<[string, LocationAddress | null, string[]]>([
    ["no address", null, [N, N, N, N, N, N, N]],
    [
      "a full address",
      {
        country: "Bénin",
        city: "Cotonou",
        department: "Littoral",
        district: "Akpakpa",
        street: "Rue 12",
        postalCode: "01 BP",
        region: "Sud",
      },
      ["Bénin", "Cotonou", "Littoral", "Akpakpa", "Rue 12", "01 BP", "Sud"],
    ],
    ["no city at all: the department stands for it", { department: "Ouémé" }, [N, "Ouémé", "Ouémé", N, N, N, N]],
    [
      "an empty city from the device: unknown, not the department",
      { country: "Bénin", city: "", department: "Ouémé", street: "" },
      ["Bénin", N, "Ouémé", N, N, N, N],
    ],
    ["values made of blanks", { country: "  ", city: " ", region: "\t" }, [N, N, N, N, N, N, N]],
  ])("%s", (_, address, expected) => expect(values(address)).toEqual(expected));
});
