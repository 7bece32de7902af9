import type { ScreenName } from './screens';

/** One entry of the side menu: its title and the screen it makes root. */
export interface MenuEntry {
  title: string;
  screen: ScreenName;
}

export const SIGN_UP_TITLE = 'Sign Up';
export const MY_PROFILE_TITLE = 'My Profile';
export const START_TITLE = 'Start';

/** The six entries in their order; entry 3 reads "My Profile" once the user is signed in. */
export function buildMenu(signUpTitle: string = SIGN_UP_TITLE): MenuEntry[] {
  return [
    { title: 'Home', screen: 'home' },
    { title: START_TITLE, screen: 'get-started' },
    { title: signUpTitle, screen: 'sign-up' },
    { title: 'Search - Hospitals', screen: 'search-hospital' },
    { title: 'Search - Physicians', screen: 'search-pcp' },
    { title: 'Settings', screen: 'settings' },
  ];
}

/**
 * The menu after a login-state notice: a signed-in user gets "My Profile" in place of "Sign Up".
 * Never changes it back (there is no signing out). Returns the same list when nothing changes.
 */
export function menuForLoginState(entries: readonly MenuEntry[], isLoggedIn: boolean): readonly MenuEntry[] {
  if (!isLoggedIn) return entries;
  const i = entries.findIndex((e) => e.title === SIGN_UP_TITLE);
  if (i < 0) return entries;
  const next = [...entries];
  next[i] = { ...entries[i], title: MY_PROFILE_TITLE };
  return next;
}
