import {
  any,
  asObject,
  bool,
  int,
  isoText,
  obj,
  parseIsoDateTime,
  requiredDateTime,
  text,
  DecodeError,
  type JsonObject,
} from "./json";

/** A value held as received but shown as a text: texts as they are, numbers and yes/no spelled out. */
function asText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

/** The catalogue product nested in a subscription. */
export class Product {
  id: number | null = null;
  name: string | null = null;
  description: string | null = null;
  code_produit: string | null = null;
  /** Held as received, not parsed. */
  created_at: unknown = null;
  updated_at!: Date;
  deleted_at: unknown = null;

  static fromJson(value: unknown): Product {
    const json = asObject(value, "product");
    const p = new Product();
    p.id = int(json, "id");
    p.name = text(json, "name");
    p.description = text(json, "description");
    p.code_produit = text(json, "code_produit");
    p.created_at = any(json, "created_at");
    p.updated_at = requiredDateTime(json, "updated_at");
    p.deleted_at = any(json, "deleted_at");
    return p;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      code_produit: this.code_produit,
      created_at: this.created_at,
      updated_at: isoText(this.updated_at),
      deleted_at: this.deleted_at,
    };
  }
}

/** The completion level nested in a subscription. */
export class NiveauAchevement {
  id: number | null = null;
  libelle: string | null = null;
  /** The rate as a text; "0.00" keeps the subscription from being validated. */
  taux: string | null = null;
  created_at!: Date;
  updated_at!: Date;
  deleted_at: unknown = null;

  static fromJson(value: unknown): NiveauAchevement {
    const json = asObject(value, "niveau_achevement");
    const n = new NiveauAchevement();
    n.id = int(json, "id");
    n.libelle = text(json, "libelle");
    n.taux = text(json, "taux");
    n.created_at = requiredDateTime(json, "created_at");
    n.updated_at = requiredDateTime(json, "updated_at");
    n.deleted_at = any(json, "deleted_at");
    return n;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      libelle: this.libelle,
      taux: this.taux,
      created_at: isoText(this.created_at),
      updated_at: isoText(this.updated_at),
      deleted_at: this.deleted_at,
    };
  }
}

/** The back end's decision on a validated subscription. */
export const STATUT_ACCEPTE = 1;
export const STATUT_REJETE = 2;

/**
 * The effective date is read leniently: absent or null gives none, a text that does not parse
 * gives none too; only a value that is not a text is an error.
 */
function lenientDateTime(json: JsonObject, key: string): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new DecodeError(key, "a date-time text");
  return parseIsoDateTime(value);
}

/** One product proposed to one prospect, and what its validation recorded. */
export class ProduitClientModel {
  id: number | null = null;
  future_client_id: number | null = null;
  product_id: number | null = null;
  excepted_amount: number | null = null;
  periodicity: string | null = null;
  created_at!: Date;
  updated_at!: Date;
  deleted_at: unknown = null;
  taux_id: number | null = null;
  amount: string | null = null;
  isPaid: boolean | null = null;
  moyenPaiement: unknown = null;
  numero_bia: unknown = null;
  assure: unknown = null;
  banque_id: unknown = null;
  statut: number | null = null;
  date_effet: Date | null = null;
  product!: Product;
  niveau_achevement!: NiveauAchevement;

  static fromJson(value: unknown): ProduitClientModel {
    const json = asObject(value, "produit client");
    const p = new ProduitClientModel();
    p.id = int(json, "id");
    p.future_client_id = int(json, "future_client_id");
    p.product_id = int(json, "product_id");
    p.excepted_amount = int(json, "excepted_amount");
    p.periodicity = text(json, "periodicity");
    p.created_at = requiredDateTime(json, "created_at");
    p.updated_at = requiredDateTime(json, "updated_at");
    p.deleted_at = any(json, "deleted_at");
    p.taux_id = int(json, "taux_id");
    p.amount = text(json, "amount");
    p.isPaid = bool(json, "is_paid");
    p.moyenPaiement = any(json, "moyen_paiement");
    p.numero_bia = any(json, "numero_bia");
    p.assure = any(json, "assure");
    p.banque_id = any(json, "banque_id");
    p.statut = int(json, "statut");
    p.date_effet = lenientDateTime(json, "date_effet");
    p.product = Product.fromJson(obj(json, "product"));
    p.niveau_achevement = NiveauAchevement.fromJson(obj(json, "niveau_achevement"));
    return p;
  }

  /** The insured person's name as a text, or null. */
  get assureText(): string | null {
    return asText(this.assure);
  }

  /** The BIA number as a text, or null. */
  get biaText(): string | null {
    return asText(this.numero_bia);
  }

  /** The recorded bank's id when it is an integer; anything else counts as no bank. */
  get banqueId(): number | null {
    return typeof this.banque_id === "number" && Number.isInteger(this.banque_id) ? this.banque_id : null;
  }

  /**
   * The effective date as year-month-day. The back end sends a day as midnight UTC, so the day is
   * taken in UTC, whatever the phone's time zone.
   */
  get dateEffetText(): string | null {
    return this.date_effet ? this.date_effet.toISOString().slice(0, 10) : null;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      future_client_id: this.future_client_id,
      product_id: this.product_id,
      excepted_amount: this.excepted_amount,
      periodicity: this.periodicity,
      created_at: isoText(this.created_at),
      updated_at: isoText(this.updated_at),
      deleted_at: this.deleted_at,
      taux_id: this.taux_id,
      amount: this.amount,
      isPaid: this.isPaid,
      moyenPaiement: this.moyenPaiement,
      numero_bia: this.numero_bia,
      assure: this.assure,
      banque_id: this.banque_id,
      statut: this.statut,
      date_effet: isoText(this.date_effet),
      product: this.product.toJson(),
      niveau_achevement: this.niveau_achevement.toJson(),
    };
  }
}
