// A client that speaks HTTP by hand over one loopback connection, so that a test can be as slow, as partial
// or as malformed as a hostile client: what it sends is up to the test, what the server answers is kept.
import net from "node:net";

export interface RawClient {
  socket: net.Socket;
  /** Settles once connected and the first bytes written (or the connection closed first). */
  ready: Promise<void>;
  /** Settles once the connection is closed (by the server: the client never closes it). */
  closed: Promise<void>;
  /** Settles once the server has answered something. */
  answered: Promise<void>;
  /** The status and JSON body of the server's answer, once it came. */
  answer(): { status: number; type: string; body: unknown } | null;
  isOpen(): boolean;
  /** Writes, unless the connection is gone; settles once written. */
  send(bytes: string | Buffer): Promise<void>;
}

/** Connects to 127.0.0.1:`port` from the loopback address `from` and sends `first` once connected. */
export function rawClient(port: number, first: string | Buffer, from = "127.0.0.1"): RawClient {
  const socket = net.connect({ host: "127.0.0.1", port, localAddress: from });
  let received = Buffer.alloc(0);
  let onAnswer: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (onAnswer = resolve));
  socket.on("data", (data: Buffer) => {
    received = Buffer.concat([received, data]);
    onAnswer();
  });
  socket.on("error", () => undefined); // a reset closes it just the same
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  const send = (bytes: string | Buffer) =>
    new Promise<void>((resolve) => {
      if (socket.destroyed || !socket.writable) return resolve();
      socket.write(bytes, () => resolve());
    });
  const ready = Promise.race([
    new Promise<void>((resolve) => socket.once("connect", () => resolve(send(first)))),
    closed,
  ]);
  return {
    socket,
    ready,
    closed,
    answered,
    answer() {
      const text = received.toString("utf8");
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      const split = text.indexOf("\r\n\r\n");
      if (!status || split < 0) return null;
      const head = text.slice(0, split);
      const type = /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim() ?? "";
      let body: unknown = text.slice(split + 4);
      try {
        body = JSON.parse(body as string);
      } catch {
        // kept as text
      }
      return { status: Number(status), type, body };
    },
    isOpen: () => !socket.destroyed,
    send,
  };
}
