import type { Page } from '@/core/page';

/** The version shown: VERSION_CODE at first, then the installed app's version once the platform tells it. */
export async function showVersion(page: Page, set: (version: string) => void): Promise<void> {
  set(page.values.VERSION_CODE);
  try {
    set((await page.platform.getAppVersion()).versionName);
  } catch {
    // The platform could not say: the first version stays.
  }
}
