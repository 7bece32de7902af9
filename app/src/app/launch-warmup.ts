import { Capacitor } from '@capacitor/core';
import { STORE_NAME } from '../config/build-settings';
import { appHttp } from '../platform/app-http';
import { adoptDatabaseListing, openAppDatabase } from '../platform/indexeddb';
import { takeHeadStart } from './launch-head-start';

// Imported first by main.ts, so that it runs before the framework's modules are evaluated.
// - The launch script's question-set GET answers the first screen's load.
// - On a first launch the browser takes longer to create its database than the boot lasts; the
//   launch script's answer that there was none lets the launch's reads (the lock check's) answer
//   "absent" without waiting for it.
// - The database starts opening now; the store adapter takes over the same connection (a failure
//   here is forgotten and tried again on first use).
const headStart = takeHeadStart();
if (headStart.questionSet) appHttp.adopt(headStart.questionSet.url, headStart.questionSet.response);
if (!Capacitor.isNativePlatform() && typeof indexedDB !== 'undefined') {
  if (headStart.databaseAbsent) adoptDatabaseListing(indexedDB, STORE_NAME, headStart.databaseAbsent);
  openAppDatabase(indexedDB, STORE_NAME).catch(() => {});
}
