import "./widgets.css";
import { mdiPhone } from "@mdi/js";
import type { MouseEvent } from "react";
import type { AppContext } from "../../controllers/context";
import { useCtx } from "../hooks";
import { contactLinks, directionsLink } from "./contact_links";
import { Icon } from "./icon";
import { mdiDirections, mdiMessageTextOutline, mdiWhatsapp } from "./main_area_icons";

/** The dialer, WhatsApp, messages or maps; a web link nothing takes opens in the browser view. */
export async function openLink(ctx: AppContext, href: string) {
  const { links } = ctx.platform;
  if (await links.openExternal(href)) return;
  if (/^https?:/i.test(href) && (await links.openInApp(href))) return;
  ctx.notify.show("plain", "Impossible d'ouvrir l'URL");
}

interface Action {
  label: string;
  icon: string;
  href: string;
}

/**
 * One tap to the prospect: call, WhatsApp, SMS and, when `address` is given, directions. A missing or
 * unusable number draws no contact link, rather than a link that would open nothing.
 */
export function ContactActions({
  phone,
  address,
  className,
}: {
  phone: string | null | undefined;
  address?: string | null;
  className?: string;
}) {
  const ctx = useCtx();
  const links = contactLinks(phone);
  const directions = address === undefined ? null : directionsLink(address, ctx.outside.mapsSearchUrl);
  const actions: Action[] = [];
  if (links)
    actions.push(
      { label: "Appeler", icon: mdiPhone, href: links.call },
      { label: "WhatsApp", icon: mdiWhatsapp, href: links.whatsapp },
      { label: "SMS", icon: mdiMessageTextOutline, href: links.sms },
    );
  if (directions) actions.push({ label: "Itinéraire", icon: mdiDirections, href: directions });
  if (actions.length === 0) return null;

  const open = (event: MouseEvent, href: string) => {
    // A tap on an action is not a tap on the card it sits on.
    event.stopPropagation();
    if (!ctx.platform.outsideApps.opensLinks) return;
    event.preventDefault();
    void openLink(ctx, href);
  };

  return (
    <div className={`contact-actions ${className ?? ""}`} role="group" aria-label="Contacter">
      {actions.map((action) => {
        const web = action.href.startsWith("https:");
        return (
          <a
            key={action.label}
            className="contact-action"
            href={action.href}
            target={web ? "_blank" : undefined}
            rel={web ? "noopener noreferrer" : undefined}
            onClick={(event) => open(event, action.href)}
            onKeyDown={(event) => event.stopPropagation()}
          >
            <Icon path={action.icon} size={18} color="var(--q-primary)" />
            <span>{action.label}</span>
          </a>
        );
      })}
    </div>
  );
}
