import type { CDPSession, Page } from 'playwright-core';

export interface Seen {
  url: string;
  /** The status on the wire (304 for a revalidation), or null when no request left the browser (its cache or the service worker answered). */
  wireStatus: number | null;
  /** Whether the page's service worker gave the answer. */
  fromWorker: boolean;
  encoding?: string;
}

/** Every response of the page as the network saw it, and the order of requests and arrivals. */
export async function watchNetwork(page: Page): Promise<{ cdp: CDPSession; seen: () => Seen[]; events: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const events: string[] = [];
  const urls = new Map<string, string>();
  const answers = new Map<string, { encoding?: string; fromWorker: boolean }>();
  const wire = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => { urls.set(e.requestId, e.request.url); events.push(`request ${e.request.url}`); });
  cdp.on('Network.responseReceivedExtraInfo', (e) => wire.set(e.requestId, e.statusCode));
  cdp.on('Network.responseReceived', (e) => {
    const header = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding');
    answers.set(e.requestId, { encoding: header?.[1] as string | undefined, fromWorker: Boolean(e.response.fromServiceWorker) });
  });
  cdp.on('Network.loadingFinished', (e) => events.push(`finished ${urls.get(e.requestId)}`));
  // Only requests begun while watching (an answer to an earlier one has no known address).
  const seen = () => [...answers.keys()].filter((id) => urls.has(id))
    .map((id) => ({ url: urls.get(id)!, wireStatus: wire.get(id) ?? null, ...answers.get(id)! }));
  return { cdp, seen, events };
}
