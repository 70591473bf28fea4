import { any, asObject, int, isoText, obj, requiredDateTime, text, type JsonObject } from "./json";

/** The product of a contract of the production (not the product nested in a subscription). */
export class Product {
  id: number | null = null;
  name: string | null = null;
  description: unknown = null;
  code_produit: string | null = null;
  created_at: unknown = null;
  updated_at: unknown = null;
  deleted_at: unknown = null;

  static fromJson(value: unknown): Product {
    const json = asObject(value, "product");
    const p = new Product();
    p.id = int(json, "id");
    p.name = text(json, "name");
    p.description = any(json, "description");
    p.code_produit = text(json, "code_produit");
    // Held as received: the production never reads the product's dates.
    p.created_at = any(json, "created_at");
    p.updated_at = any(json, "updated_at");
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
      updated_at: this.updated_at,
      deleted_at: this.deleted_at,
    };
  }
}

/** One contract brought in by a commercial. Dates other than creation and change stay texts, as received. */
export class ProductionModel {
  id: number | null = null;
  contract_police: string | null = null;
  product_id: number | null = null;
  client_name: string | null = null;
  effet_date: string | null = null;
  end_date: string | null = null;
  periodicity: string | null = null;
  amount: string | null = null;
  status: string | null = null;
  duree_police: number | null = null;
  created_at!: Date;
  updated_at!: Date;
  deleted_at: unknown = null;
  commercial_id: number | null = null;
  product!: Product;

  static fromJson(value: unknown): ProductionModel {
    const json = asObject(value, "production");
    const m = new ProductionModel();
    m.id = int(json, "id");
    m.contract_police = text(json, "contract_police");
    m.product_id = int(json, "product_id");
    m.client_name = text(json, "client_name");
    m.effet_date = text(json, "effet_date");
    m.end_date = text(json, "end_date");
    m.periodicity = text(json, "periodicity");
    m.amount = text(json, "amount");
    m.status = text(json, "status");
    m.duree_police = int(json, "duree_police");
    m.created_at = requiredDateTime(json, "created_at");
    m.updated_at = requiredDateTime(json, "updated_at");
    m.deleted_at = any(json, "deleted_at");
    m.commercial_id = int(json, "commercial_id");
    m.product = Product.fromJson(obj(json, "product"));
    return m;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      contract_police: this.contract_police,
      product_id: this.product_id,
      client_name: this.client_name,
      effet_date: this.effet_date,
      end_date: this.end_date,
      periodicity: this.periodicity,
      amount: this.amount,
      status: this.status,
      duree_police: this.duree_police,
      created_at: isoText(this.created_at),
      updated_at: isoText(this.updated_at),
      deleted_at: this.deleted_at,
      commercial_id: this.commercial_id,
      product: this.product.toJson(),
    };
  }
}
