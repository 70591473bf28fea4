import { Capacitor, CapacitorHttp } from "@capacitor/core";

/** What an outside service answered: the status and the body as text. */
export interface OutsideAnswer {
  status: number;
  text: string;
}

/** The outside service gave no whole answer within the deadline; the request was given up. */
export class OutsideTimeout extends Error {
  override name = "OutsideTimeout";
}

/**
 * A GET to a service outside the back end, given up after `deadlineMs` (the request layer says how long).
 * On the phone it goes through the native HTTP stack, the only way its `User-Agent` header reaches the
 * service (a web view keeps its own); elsewhere through fetch. Past the deadline it rejects with
 * `OutsideTimeout`, as a request that could not be sent rejects.
 */
export async function outsideGet(
  url: string,
  headers: Record<string, string>,
  deadlineMs: number,
): Promise<OutsideAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new OutsideTimeout(`no answer within ${deadlineMs / 1000} s`));
      controller.abort();
    }, deadlineMs);
  });
  try {
    if (Capacitor.isNativePlatform()) {
      // The native stack cannot be cancelled from here: its own time-outs end the connection there.
      const native = CapacitorHttp.get({
        url,
        headers,
        responseType: "text",
        connectTimeout: deadlineMs,
        readTimeout: deadlineMs,
      });
      native.catch(() => undefined);
      const answer = await Promise.race([native, expired]);
      return {
        status: answer.status,
        text: typeof answer.data === "string" ? answer.data : JSON.stringify(answer.data),
      };
    }
    // The body is read under the same deadline: a stall can come after the status line.
    return await Promise.race([
      fetch(url, { headers, signal: controller.signal }).then(async (response) => ({
        status: response.status,
        text: await response.text(),
      })),
      expired,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
