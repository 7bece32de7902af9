import { FetchHttpAdapter } from './fetch-http.adapter';
import { HeadStartHttpAdapter } from './head-start-http.adapter';

/** The app's HTTP: the web view's fetch, with the requests the launch sends ahead of the app. */
export const appHttp = new HeadStartHttpAdapter(new FetchHttpAdapter());
