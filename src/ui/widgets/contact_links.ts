/** The three ways of reaching a prospect from his number. */
export interface ContactLinks {
  /** Opens the phone's dialer. */
  call: string;
  /** Opens a WhatsApp chat with the number. */
  whatsapp: string;
  /** Opens a new text message to the number. */
  sms: string;
}

const BENIN = "229";

/**
 * The number in international form, digits only ("22901971234 56" without blanks), or null when it
 * cannot be dialled. Beninese numbers come local ("97 12 34 56", "01 97 12 34 56") or with the country
 * code ("+229 …", "00229 …"); since the country went to ten digits, an eight-digit number is reached
 * by putting "01" in front of it. A number with another country code is kept as written.
 */
export function internationalDigits(phone: string | null | undefined): string | null {
  if (!phone) return null;
  const written = phone.trim();
  // Blanks, dots, dashes, slashes and brackets are only there to be read; anything else is not a number.
  if (!/^\+?[\d\s.\-/()]+$/.test(written)) return null;
  let digits = written.replace(/\D/g, "");
  let international = written.startsWith("+");
  if (!international && digits.startsWith("00")) {
    digits = digits.slice(2);
    international = true;
  }
  const national = (n: string) => (n.length === 8 ? `01${n}` : n.length === 10 && n.startsWith("01") ? n : null);
  if (international) {
    if (digits.startsWith(BENIN)) {
      const local = national(digits.slice(BENIN.length));
      return local && BENIN + local;
    }
    // A country code and a subscriber number: at most 15 digits in all, and seldom fewer than 8.
    return digits.length >= 8 && digits.length <= 15 && !digits.startsWith("0") ? digits : null;
  }
  // The country code may also be written without its "+" (eleven or thirteen digits in all).
  const local = national(digits) ?? (digits.startsWith(BENIN) ? national(digits.slice(BENIN.length)) : null);
  return local && BENIN + local;
}

/** The call, WhatsApp and SMS links of a number, or null when the number is missing or unusable. */
export function contactLinks(phone: string | null | undefined): ContactLinks | null {
  const digits = internationalDigits(phone);
  if (!digits) return null;
  return { call: `tel:+${digits}`, whatsapp: `https://wa.me/${digits}`, sms: `sms:+${digits}` };
}

/** The maps search link for an address on the maps search site `site`, or null when there is no address to look for. */
export function directionsLink(address: string | null | undefined, site: string): string | null {
  const query = (address ?? "").trim();
  if (!query) return null;
  return `${site}/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}
