// The theme choice as it is kept, apart from the state so that the first screen of a browser,
// drawn before the state's code is loaded, can read it too.

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'kesu.theme_mode';

/** "light" and "dark" are themselves; anything else (absent, "system", unknown) is the system's. */
export function _themeFromString(text: string | null | undefined): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}
