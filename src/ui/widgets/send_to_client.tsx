import "./field_tools.css";
import { mdiShareVariant } from "@mdi/js";
import { AuthentificationController } from "../../controllers/authentification";
import type { ProduitClientModel } from "../../models/produit_client_model";
import { useCtx } from "../hooks";
import { openLink } from "./contact_actions";
import { internationalDigits } from "./contact_links";
import { reportFailure } from "./failure_notice";
import { Icon } from "./icon";
import { proposalSummary } from "./proposal_summary";

/** WhatsApp with the text written, to the client's number when it can be dialled, else to a chat chosen there. */
export function whatsappTextLink(phone: string | null | undefined, text: string): string {
  const digits = internationalDigits(phone);
  return `https://wa.me/${digits ?? ""}?text=${encodeURIComponent(text)}`;
}

/**
 * "Envoyer au client": the proposal's summary to the share sheet (the phone's, or the browser's), else to
 * WhatsApp with the client's number.
 */
export function SendToClientButton({ item, clientPhone }: { item: ProduitClientModel; clientPhone: string | null }) {
  const ctx = useCtx();
  const send = async () => {
    const user = ctx.registry.isRegistered(AuthentificationController)
      ? ctx.registry.find(AuthentificationController).user
      : undefined;
    const text = proposalSummary(item, {
      name: user?.commercial?.name ?? user?.name ?? null,
      phone: user?.commercial?.phone ?? null,
    });
    try {
      if (await ctx.platform.outsideApps.shareText(`Proposition ${item.product.name ?? ""}`.trim(), text)) return;
      await openLink(ctx, whatsappTextLink(clientPhone, text));
    } catch (error) {
      reportFailure(ctx, "sendToClient", error, "Impossible d'envoyer la proposition.");
    }
  };
  return (
    <button type="button" className="field-tool-button field-tool-compact" onClick={() => void send()}>
      <Icon path={mdiShareVariant} size={18} color="var(--q-primary)" />
      <span>Envoyer au client</span>
    </button>
  );
}
