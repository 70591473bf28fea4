/** The browser's Contact Picker, as far as this app uses it. */
export interface ContactsManager {
  select(
    properties: ("name" | "tel" | "email")[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[]; email?: string[] }[]>;
}

/** The browser's Contact Picker, where it has one (Chrome on Android). */
export const contactsManager = (nav: Navigator | undefined): ContactsManager | undefined => {
  const manager = (nav as (Navigator & { contacts?: Partial<ContactsManager> }) | undefined)?.contacts;
  return typeof manager?.select === "function" ? (manager as ContactsManager) : undefined;
};
