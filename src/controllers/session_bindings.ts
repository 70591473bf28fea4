import { CommercialController } from "./commercial_controller";
import { CommissionController } from "./commission_controller";
import { HomeController } from "./home_controller";
import { ProspectController } from "./prospect_controller";
import type { Lifecycle } from "../core/controller";
import type { ControllerType } from "../core/registry";
import type { AppContext } from "./context";

type SessionController = ControllerType<Lifecycle> & (new (ctx: AppContext) => Lifecycle);

/**
 * The controllers of a user's session registered when the root page opens, in that order, and discarded
 * at login and logout.
 */
export const sessionControllers: SessionController[] = [
  HomeController,
  CommissionController,
  ProspectController,
  CommercialController,
];

/** Registers each session controller lazily; the first look-up builds it. */
export function sessionBindings(ctx: AppContext): void {
  for (const type of sessionControllers) ctx.registry.registerLazy(type, () => new type(ctx));
}
