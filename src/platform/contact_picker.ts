import { Capacitor } from "@capacitor/core";
import { contactsManager } from "./contact_picker_support";

/** A contact chosen in the phone's address book: its name, first number and first e-mail ("" when none). */
export interface PickedContact {
  name: string;
  phone: string;
  email: string;
}

/** How a choice ended: a contact, the picker closed without one, or the access to the contacts refused. */
export type ContactChoice = { kind: "picked"; contact: PickedContact } | { kind: "cancelled" } | { kind: "refused" };

/** Choosing one contact of the phone. */
export interface ContactPicker {
  /** False where the platform offers no way of choosing a contact: no control is drawn for it. */
  readonly available: boolean;
  pick(): Promise<ContactChoice>;
}

const first = (list: readonly (string | null | undefined)[] | undefined) =>
  (list ?? []).map((item) => (item ?? "").trim()).find((item) => item !== "") ?? "";

/** A browser with the Contact Picker; it asks the user itself, and an empty choice is a cancel. */
export function webContactPicker(nav: Navigator = navigator): ContactPicker {
  return {
    available: contactsManager(nav) !== undefined,
    async pick() {
      const manager = contactsManager(nav);
      if (!manager) return { kind: "refused" };
      const [chosen] = await manager.select(["name", "tel", "email"], { multiple: false });
      if (!chosen) return { kind: "cancelled" };
      return {
        kind: "picked",
        contact: { name: first(chosen.name), phone: first(chosen.tel), email: first(chosen.email) },
      };
    },
  };
}

/**
 * The phone: the contacts plugin, whose permission is asked on the first choice (Android asks once). Its
 * picker closed without a contact never answers, so nothing waits on screen for it.
 */
export const capacitorContactPicker = {
  available: true,
  async pick(): Promise<ContactChoice> {
    const { Contacts } = await import("@capacitor-community/contacts");
    const permission = await Contacts.requestPermissions();
    if (permission.contacts !== "granted") return { kind: "refused" };
    const { contact } = await Contacts.pickContact({ projection: { name: true, phones: true, emails: true } });
    const name = contact.name?.display ?? [contact.name?.given, contact.name?.family].filter(Boolean).join(" ");
    return {
      kind: "picked",
      contact: {
        name: name.trim(),
        phone: first(contact.phones?.map((p) => p.number)),
        email: first(contact.emails?.map((e) => e.address)),
      },
    };
  },
} satisfies ContactPicker;

export const platformContactPicker = (): ContactPicker =>
  Capacitor.isNativePlatform() ? capacitorContactPicker : webContactPicker();

/** For tests: answers `choices` in turn, then cancels. */
export function fakeContactPicker(choices: ContactChoice[] = [], available = true) {
  return { available, pick: async () => choices.shift() ?? { kind: "cancelled" } } satisfies ContactPicker;
}
