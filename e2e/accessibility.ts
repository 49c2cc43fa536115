import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

// The colour pairs the design prescribes, and only where it prescribes them: white on the theme colour in the
// stack's header (title, back arrow, header buttons) and in the information toast.
const prescribedPlaces = ['[data-testid="stack-header"]', '[role="alert"][aria-label="提示"]'];
const prescribedPair = { fg: '#ffffff', bg: '#4ddec1' };

type Finding = { rule: string; target: string; html: string; fg?: string; bg?: string };

const serious = (result: Awaited<ReturnType<AxeBuilder['analyze']>>): Finding[] =>
  result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map((node) => {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
        return {
          rule: v.id,
          target: node.target.join(' '),
          html: node.html.slice(0, 160),
          fg: data.fgColor,
          bg: data.bgColor,
        };
      }),
    );

// Runs axe over the page as it stands and fails on any critical or serious finding but the prescribed pair
// in its places (a toast may close during the run, so the places are named to axe, not looked up after).
export async function expectAccessible(page: Page, state: string) {
  // let a card, sheet or banner finish moving in: axe reads colours as they are drawn
  await page.waitForTimeout(350);
  const everything = serious(await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze());
  const contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const place of prescribedPlaces) contrast.exclude(place);
  const elsewhere = serious(await contrast.analyze());
  expect([...everything, ...elsewhere], `axe on ${state}`).toEqual([]);

  // in its places, the prescribed pair and nothing else
  for (const place of prescribedPlaces) {
    if ((await page.locator(place).count()) === 0) continue;
    const there = await new AxeBuilder({ page })
      .withRules(['color-contrast'])
      .include(place)
      .analyze()
      .then(serious, () => []);
    const other = there.filter((f) => f.fg !== prescribedPair.fg || f.bg !== prescribedPair.bg);
    expect(other, `axe on ${state}, in ${place}`).toEqual([]);
  }
}

// The area that takes a touch: every point of a 44x44 square around the control's centre lands on it.
export async function expectThumbSized(control: Locator) {
  await expect(control).toBeVisible();
  const missed = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const reach = 21.5;
    const points = [-reach, 0, reach].flatMap((dx) => [-reach, 0, reach].map((dy) => [x + dx, y + dy]));
    return points
      .filter(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return !hit || !element.contains(hit);
      })
      .map(([px, py]) => `${Math.round(px - x)},${Math.round(py - y)}`);
  });
  expect(
    missed,
    `points of the touch area that miss it (drawn ${JSON.stringify(await control.boundingBox())})`,
  ).toEqual([]);
}
