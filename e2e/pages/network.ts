// The app's requests held in the browser until the test lets them go: a state that lasts while an
// answer is awaited is checked then, however slow the machine.
import type { Page, Route } from 'playwright-core';

export interface HeldRequests {
  /** The bodies of the requests held so far, in order. */
  readonly seen: string[];
  /** Lets every held request and every later one go on. */
  release(): void;
}

/** Holds the page's requests whose address matches until release(); in force once it resolves. */
export async function holdRequests(page: Page, pattern: RegExp): Promise<HeldRequests> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  const seen: string[] = [];
  await page.route(pattern, async (route: Route) => {
    seen.push(route.request().postData() ?? '');
    await gate;
    await route.continue();
  });
  return { release: () => release(), seen };
}
