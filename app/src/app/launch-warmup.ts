import { Capacitor } from '@capacitor/core';
import { STORE_NAME } from '../config/build-settings';
import { openAppDatabase } from '../platform/indexeddb';

// Imported first by main.ts, so that it runs before the framework's modules are evaluated: the
// browser's database starts opening at once. On a first launch the browser creates it, which
// can take longer than the boot itself, and the launch's lock check waits for it. The store adapter
// takes over the same connection (a failure here is forgotten and tried again on first use).
if (!Capacitor.isNativePlatform() && typeof indexedDB !== 'undefined') {
  openAppDatabase(indexedDB, STORE_NAME).catch(() => {});
}
