// Accessibility of the start, login and registration screens: axe finds no serious or critical
// violation in any of their states, in both layouts, and every page has a level-one heading.
import { describe, expect, test } from 'vitest';
import { baseURL, layouts, openContext, press, seriousViolations, useBrowser } from './harness';
import { screenStates } from './screens';

const browser = useBrowser();

describe.each(layouts)('on %s', (device) => {
  test.each(screenStates.map((state) => [state.name, state] as const))(
    '%s: no serious or critical violation, one visible level-one heading',
    async (_name, state) => {
      const { context, page, problems } = await openContext(browser(), device);
      await state.open(page, (target) => press(device, target));
      // let slides and transitions settle, so that axe reads the colours as they stay
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      expect(await seriousViolations(page)).toEqual([]);
      expect(await page.locator('h1:visible').count()).toBe(1);
      // The refusals are the server's expected answers to made-up logins; a busy server sheds a
      // password check with 503, which these screens show as a failed login all the same.
      expect(problems.filter((problem) => !/\b(401|503)\b/.test(problem))).toEqual([]);
      await context.close();
    },
  );
});

test.each(['/index.html', '/login/login.html', '/login/register.html', '/maincontent/indexmain.html'])(
  '%s lets the user zoom: its viewport neither turns scaling off nor caps it',
  async (path) => {
    const html = await (await fetch(`${baseURL()}${path}`)).text();
    const content = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(html)?.[1];
    expect(content).toBeDefined();
    expect(content).toContain('width=device-width');
    expect(content).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    expect(content).not.toMatch(/maximum-scale/);
  },
);
