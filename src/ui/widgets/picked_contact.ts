import type { PickedContact } from "../../platform/contact_picker";
import { internationalDigits } from "./contact_links";

/**
 * A number as the prospect form asks for it: international, "+229" then the ten digits in pairs
 * ("+229 01 97 12 34 56"); another country's as "+" and its digits; one that cannot be dialled as written.
 */
export function formPhone(phone: string): string {
  const digits = internationalDigits(phone);
  if (!digits) return phone.trim();
  if (!digits.startsWith("229")) return `+${digits}`;
  return `+229 ${digits.slice(3).replace(/(\d\d)(?=\d)/g, "$1 ")}`;
}

/** The prospect form's fields that a chosen contact fills: its e-mail only when it has one. */
export function contactFields(contact: PickedContact): { fullname: string; telephone: string; email?: string } {
  const fields = { fullname: contact.name, telephone: formPhone(contact.phone) };
  return contact.email ? { ...fields, email: contact.email } : fields;
}
