import { CommercialController } from "./commercial_controller";
import { CommissionController } from "./commission_controller";
import { HomeController } from "./home_controller";
import { ProspectController } from "./prospect_controller";
import type { Lifecycle } from "../core/controller";
import type { ControllerType } from "../core/registry";
import type { AppContext } from "./context";

type SessionController = ControllerType<Lifecycle> & (new (ctx: AppContext) => Lifecycle);

/**
 * The controllers of a user's session, in the order they are registered when the root page opens and
 * discarded at login and logout. Each feature adds its controller here as it arrives.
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
