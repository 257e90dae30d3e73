/**
 * The banner list lives for the whole run of the app: it survives the
 * dashboard being left, destroyed at sign-out and created again, and is
 * replaced as a whole by each successful banner response.
 */
export type BannerHolder = { get(): string[]; set(banners: string[]): void };

export function createBannerHolder(): BannerHolder {
  let banners: string[] = [];
  return {
    get: () => banners,
    set(next) {
      banners = next;
    },
  };
}

export const appBanners = createBannerHolder();
