/*
 * Points the shared list loading at the `retenue` path and its `retenues` key; the load on
 * opening, the reloads and the failure flags come from the base class.
 */
import type { AppContext } from "./context";
import { RetenueModel } from "../models/retenue_model";
import { RecordListController } from "./record_list_controller";

/** The signed-in user's withholdings, read-only. */
export class RetenueController extends RecordListController<RetenueModel> {
  constructor(ctx: AppContext) {
    super(ctx, { path: "retenue", key: "retenues", read: RetenueModel.fromJson });
  }

  get retenues(): RetenueModel[] {
    return this.records;
  }

  fetchRetenues(): Promise<void> {
    return this.load();
  }
}
