// The build's first script, evaluated before main.ts's bundle (a few hundred times its size) has
// even been compiled: what the launch will wait for is started here, tens of milliseconds
// earlier, and handed to the app (app/launch-warmup.ts takes it). A fetch or a database answer
// started by the app itself is delivered only once the boot, which holds the main thread, is
// over; these arrive before it and are ready for the first screen.
import { leaveHeadStart, type LaunchHeadStart } from './app/launch-head-start';
import { APP_CONFIG } from './config/app-config';
import { STORE_NAME } from './config/build-settings';
import { FetchHttpAdapter } from './platform/fetch-http.adapter';
import { isDatabaseAbsent } from './platform/indexeddb';

const headStart: LaunchHeadStart = {};
try {
  const url = APP_CONFIG.CDN_URL;
  // The same request as the app's (index.html's preload has its bytes on the way already).
  const response = new FetchHttpAdapter().send({ method: 'GET', url });
  response.catch(() => {});
  headStart.questionSet = { url, response };
  if (typeof indexedDB !== 'undefined') headStart.databaseAbsent = isDatabaseAbsent(indexedDB, STORE_NAME);
} catch {
  // Nothing started is nothing lost: the app asks for itself.
}
leaveHeadStart(headStart);
