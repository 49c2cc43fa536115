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
  // the send-code button keeps the size the design draws it at
  await expectEveryTargetThumbSized(page, state, ['获取验证码']);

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

// Every control on the page that a finger can reach, with the run of points that land on it through its
// centre, across and down (the clear layer around a small control counts; what lies over it does not).
// Controls under a modal layer, inert or hidden from readers, and those off the screen are not reachable.
export async function touchTargets(page: Page) {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const seen = new Set<Element>();
    const found: { name: string; width: number; height: number; over?: string }[] = [];
    for (const element of Array.from(document.querySelectorAll(selector))) {
      // the outermost control of a nest (an option that holds a button, say) is the target
      const control = element.parentElement?.closest(selector) ?? element;
      if (seen.has(control)) continue;
      seen.add(control);
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      // scrolled (part) out of its list: a scroll brings it to the finger, whole
      let clipped = false;
      for (let up = control.parentElement; up && !clipped; up = up.parentElement) {
        if (getComputedStyle(up).overflowY === 'visible') continue;
        const r = up.getBoundingClientRect();
        clipped = x - 22 < r.left || x + 22 > r.right || y - 22 < r.top || y + 22 > r.bottom;
      }
      if (clipped) continue;
      const lands = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return !!hit && control.contains(hit);
      };
      const run = (dx: number, dy: number) => {
        let length = 0;
        for (let step = 1; step <= 60; step++) {
          if (!lands(x + dx * step, y + dy * step)) break;
          length = step;
        }
        return length;
      };
      const centre = lands(x, y);
      // under a layer over the whole window (a sheet's or a picker's backdrop): out of reach, not small
      if (!centre) {
        let over = document.elementFromPoint(x, y);
        let modal = false;
        while (over && !over.contains(control)) {
          const r = over.getBoundingClientRect();
          if (r.left <= 0 && r.top <= 0 && r.right >= innerWidth && r.bottom >= innerHeight) modal = true;
          over = over.parentElement;
        }
        if (modal) continue;
      }
      const width = centre ? run(-1, 0) + run(1, 0) + 1 : 0;
      const height = centre ? run(0, -1) + run(0, 1) + 1 : 0;
      const name = control.getAttribute('aria-label') || (control.textContent ?? '').trim().slice(0, 30);
      const over = centre ? '' : (document.elementFromPoint(x, y)?.outerHTML.slice(0, 120) ?? 'nothing');
      found.push({ name: name || control.outerHTML.slice(0, 80), width, height, ...(over ? { over } : {}) });
    }
    return found;
  });
}

// Fails on every reachable control that takes touches over less than 44x44 CSS px, but those named.
export async function expectEveryTargetThumbSized(page: Page, state: string, except: string[] = []) {
  const small = (await touchTargets(page)).filter(
    (target) => (target.width < 44 || target.height < 44) && !except.includes(target.name),
  );
  expect(small, `controls under 44x44 px on ${state}`).toEqual([]);
}
