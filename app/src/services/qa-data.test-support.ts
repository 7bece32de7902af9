import type { AnalyticsPort } from '../platform/analytics.port';
import { FetchHttpAdapter } from '../platform/http.port';
import type { NoticesPort } from '../platform/notices.port';
import { FixedPlatformInfo } from '../platform/platform-info.port';
import { MemoryKeyHolder, WebCryptoSecretBox } from '../platform/secret-box.port';
import { MemoryStoreAdapter } from '../platform/store.port';
import { silentLogger } from './logger';
import { QaDataCore } from './qa-data.core';

/**
 * The notices port, writing down what the user would see: "show TEXT" when a loading bar is
 * presented, "dismiss TEXT" when it goes, "toast MESSAGE" for each toast.
 */
export function recordingNotices() {
  const seen: string[] = [];
  const port: NoticesPort = {
    toast: async (message) => void seen.push(`toast ${message}`),
    createLoading: async (text) => ({
      present: async () => void seen.push(`show ${text}`),
      dismiss: async () => void seen.push(`dismiss ${text}`),
    }),
  };
  return { port, seen };
}

/** The analytics port, keeping each call as its method name and arguments. */
export function recordingAnalytics() {
  const calls: Array<{ method: keyof AnalyticsPort; args: unknown[] }> = [];
  const port = new Proxy({} as AnalyticsPort, {
    get: (_target, method) => (...args: unknown[]) => {
      calls.push({ method: method as keyof AnalyticsPort, args });
      return Promise.resolve();
    },
  });
  return { port, calls };
}

/**
 * QaDataCore with its real sources talking to `baseUrl` over the real fetch adapter; the store
 * is in memory and notices and analytics are recorded.
 */
export function coreOverHttp(baseUrl: string) {
  const notices = recordingNotices();
  const analytics = recordingAnalytics();
  const core = new QaDataCore({
    store: new MemoryStoreAdapter(),
    secretBox: new WebCryptoSecretBox(new MemoryKeyHolder()),
    http: new FetchHttpAdapter(),
    analytics: () => analytics.port,
    notices: notices.port,
    platform: new FixedPlatformInfo('web'),
    logger: silentLogger,
    config: { production: false, BASE_URL: baseUrl, CDN_URL: `${baseUrl}no-content/qa-en.json`, GOOGLE_API_KEY: '', APP_VERSION: '1.1.0', BUILD_NUMBER: '1172' },
  });
  return { core, notices: notices.seen, analytics: analytics.calls };
}
