// "Sent" mail: each message becomes one .eml file in the mail folder.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export interface Attachment {
  filename: string;
  contentType: string;
  content: Buffer;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  attachments?: Attachment[];
}

export interface MailFolder {
  dir: string;
  /** Writes the message and gives the path of its file. */
  send(mail: Mail): string;
}

const FROM = "Quendra <no-reply@quendra.test>";

const encodeHeader = (value: string) =>
  /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, "utf8").toString("base64")}?=`;

const base64Lines = (data: Buffer) => data.toString("base64").replace(/.{1,76}/g, "$&\r\n");

const oneLine = (value: string) => value.replace(/[\r\n]+/g, " ");

/** The mail folder in `dir`; `now` dates the messages. */
export function createMailFolder(dir: string, now: () => Date = () => new Date()): MailFolder {
  fs.mkdirSync(dir, { recursive: true });
  return {
    dir,
    send(mail) {
      const headers = [
        `From: ${FROM}`,
        `To: ${oneLine(mail.to)}`,
        `Subject: ${encodeHeader(oneLine(mail.subject))}`,
        `Date: ${now().toUTCString()}`,
        "MIME-Version: 1.0",
      ];
      const textPart = [
        "Content-Type: text/plain; charset=UTF-8",
        "Content-Transfer-Encoding: 8bit",
        "",
        mail.text.replace(/\r?\n/g, "\r\n"),
        "",
      ];
      let body: string[];
      if (!mail.attachments?.length) {
        body = [...headers, ...textPart];
      } else {
        const boundary = `quendra-${crypto.randomBytes(12).toString("hex")}`;
        body = [...headers, `Content-Type: multipart/mixed; boundary="${boundary}"`, ""];
        body.push(`--${boundary}`, ...textPart);
        for (const a of mail.attachments) {
          const name = encodeHeader(oneLine(a.filename).replace(/"/g, ""));
          body.push(
            `--${boundary}`,
            `Content-Type: ${a.contentType}; name="${name}"`,
            "Content-Transfer-Encoding: base64",
            `Content-Disposition: attachment; filename="${name}"`,
            "",
            base64Lines(a.content),
          );
        }
        body.push(`--${boundary}--`, "");
      }
      const stamp = now().toISOString().replace(/[-:.]/g, "");
      const file = path.join(dir, `${stamp}-${crypto.randomBytes(4).toString("hex")}.eml`);
      fs.writeFileSync(file, body.join("\r\n"), { mode: 0o600 });
      return file;
    },
  };
}

export const OLD_MAIL_DIR_NAME =
  "--outbox et QUENDRA_OUTBOX sont d'anciens noms : préférez --mail-dir et QUENDRA_MAIL_DIR.";

/**
 * The mail folder of the command line: `--mail-dir`, else `QUENDRA_MAIL_DIR`, else data/mail. The folder's
 * old names (`--outbox`, `QUENDRA_OUTBOX`) are still taken, each after its new name; `oldName` tells that
 * one of them chose the folder.
 */
export function chooseMailDir(
  option: string | undefined,
  oldOption: string | undefined,
  env: Record<string, string | undefined>,
): { dir: string; oldName: boolean } {
  const chosen: [string | undefined, boolean][] = [
    [option, false],
    [oldOption, true],
    [env.QUENDRA_MAIL_DIR, false],
    [env.QUENDRA_OUTBOX, true],
  ];
  const [dir, oldName] = chosen.find(([value]) => value !== undefined && value !== "") ?? ["data/mail", false];
  return { dir: dir!, oldName };
}
