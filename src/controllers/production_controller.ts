import type { AppContext } from "./context";
import { ProductionModel } from "../models/production_model";
import { RecordListController } from "./record_list_controller";

/** The signed-in user's production: the contracts he brought in, in the order the back end sends them. */
export class ProductionController extends RecordListController<ProductionModel> {
  constructor(ctx: AppContext) {
    super(ctx, { path: "productions", key: "productions", read: ProductionModel.fromJson });
  }

  get productions(): ProductionModel[] {
    return this.records;
  }

  fetchProductions(): Promise<void> {
    return this.load();
  }
}
