// Products proposed to prospects: the catalogue, the completion levels, the banks offered as a
// payment mode, and the subscriptions ("produit client") with their validation as a contract.
import { produitsMigrations } from "../../migrations/produits.js";
import type { ServerModule } from "../../module.js";
import { produitRoutes } from "./routes.js";
import { seedProduits } from "./seed.js";

export const produits: ServerModule = {
  name: "produits",
  migrations: produitsMigrations,
  seed: seedProduits,
  routes: produitRoutes,
};
