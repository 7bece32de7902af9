/**
 * Settings fixed when the app is built. The build script (scripts/build.mjs) reads them from the
 * build environment and hands them to the bundler as the global VT_BUILD_SETTINGS; nothing here is
 * a committed secret. Outside a build (unit tests in Node) the global is absent and the defaults
 * below apply.
 */
export interface BuildSettings {
  production: boolean;
  /** Backend base URL ending in "/api/"; empty means the serving origin + "/api/". */
  baseUrl: string;
  /** Full URL of the question-set document; empty means the serving origin + "/content/qa-en.json". */
  cdnUrl: string;
  /** Where analytics hits are sent; empty means the serving origin + "/collect". */
  collectUrl: string;
  googleApiKey: string;
  gaTrackingId: string;
  fingerprintClientSecret: string;
  mailFrom: string;
  /** The survey the survey invitation leads to (an outside survey service). */
  surveyUrl: string;
  /** A raster tile address ("https://tiles.example/{z}/{x}/{y}.png") for the open map; empty: outlines only. */
  mapTileUrl: string;
  /** The tiles' attribution, shown on the map. */
  mapTileAttribution: string;
  /** The short code the verification SMS comes from, for the phone's code listener. */
  smsSenderShortCode: string;
  /** Whether the browser gets the service worker that keeps the app's files (production web builds, unless APP_SERVICE_WORKER=false). */
  serviceWorker: boolean;
}

declare const VT_BUILD_SETTINGS: Partial<BuildSettings> | undefined;

const defaults: BuildSettings = {
  production: false,
  baseUrl: '',
  cdnUrl: '',
  collectUrl: '',
  googleApiKey: '',
  gaTrackingId: 'UA-00000000-1',
  fingerprintClientSecret: '',
  mailFrom: 'no-reply@vireta.health',
  surveyUrl: 'https://www.surveymonkey.com/r/vireta-health',
  mapTileUrl: '',
  mapTileAttribution: '',
  smsSenderShortCode: '',
  serviceWorker: false,
};

export const buildSettings: BuildSettings = {
  ...defaults,
  ...(typeof VT_BUILD_SETTINGS !== 'undefined' && VT_BUILD_SETTINGS ? VT_BUILD_SETTINGS : {}),
};

/** The fixed store settings: one database, SQLite preferred where the platform has it. */
export const STORE_NAME = '__vtadb';

/** The text the fingerprint prompt shows as its client identifier. */
export const FINGERPRINT_CLIENT_ID = 'Unlock your Vireta account';
