import { Capacitor, CapacitorHttp } from "@capacitor/core";

/** What an outside service answered: the status and the body as text. */
export interface OutsideAnswer {
  status: number;
  text: string;
}

/**
 * A GET to a service outside the back end. On the phone it goes through the native HTTP stack, the
 * only way its `User-Agent` header reaches the service (a web view keeps its own); elsewhere through fetch.
 */
export async function outsideGet(url: string, headers: Record<string, string>): Promise<OutsideAnswer> {
  if (Capacitor.isNativePlatform()) {
    const answer = await CapacitorHttp.get({ url, headers, responseType: "text" });
    return { status: answer.status, text: typeof answer.data === "string" ? answer.data : JSON.stringify(answer.data) };
  }
  const response = await fetch(url, { headers });
  return { status: response.status, text: await response.text() };
}
