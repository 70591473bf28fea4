// The documents mailed to a commercial, drawn as one A4 page: the firm's band, a title and label/value lines.
import { PDFDocument, StandardFonts, rgb } from "pdf-lib";

export type Line = readonly [label: string, value: string];

/** A one-page A4 document: a title, the firm's name, and label/value lines. */
export async function documentPdf(
  title: string,
  subtitle: string,
  lines: readonly Line[],
  footer: string,
): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setAuthor("Quendra");
  doc.setCreator("Quendra");
  const page = doc.addPage([595.28, 841.89]);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const primary = rgb(17 / 255, 126 / 255, 168 / 255);
  page.drawRectangle({ x: 0, y: 761, width: 595.28, height: 81, color: primary });
  page.drawText("Quendra", { x: 48, y: 800, size: 22, font: bold, color: rgb(1, 1, 1) });
  page.drawText(title, { x: 48, y: 775, size: 14, font: regular, color: rgb(1, 1, 1) });
  page.drawText(subtitle, { x: 48, y: 720, size: 12, font: bold });
  let y = 680;
  for (const [label, value] of lines) {
    page.drawText(label, { x: 48, y, size: 11, font: regular, color: rgb(0.3, 0.3, 0.3) });
    page.drawText(value, { x: 300, y, size: 11, font: label.startsWith("Net") ? bold : regular });
    page.drawLine({
      start: { x: 48, y: y - 8 },
      end: { x: 547, y: y - 8 },
      thickness: 0.5,
      color: rgb(0.85, 0.85, 0.85),
    });
    y -= 28;
  }
  page.drawText(footer, { x: 48, y: 60, size: 9, font: regular, color: rgb(0.45, 0.45, 0.45) });
  return Buffer.from(await doc.save());
}
