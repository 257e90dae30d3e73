/** The key under which the web app keeps an entry of its store (`USER_INFO_KEY`, `ACCESS_TOKEN_KEY`) in `localStorage`. */
export const webStorageKey = (key: string) => `velkor:${key}`;
