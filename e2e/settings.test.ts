/*
 * Drives the settings tab in a browser against the running service, once as a merchant who signs
 * out and once as a guide who replaces the avatar. The guide is first registered over the
 * service's HTTP API, so that journey starts from an account without a picture. Both journeys sign
 * in and open the tab through one helper, which waits for the user's data. The avatar journey then
 * follows a single upload from the file chooser to the stored file, the profile and the card.
 */
import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { guideAccount, merchantAccount, screenshots, serviceUrl, signIn, smsCode } from './fixtures';

const shot = screenshots();

// Accounts no other journey signs in with: a second sign-in elsewhere would end this one's session.
const merchant = {
  username: 'shop03',
  password: 'shop123456',
  name: '花漾美妆',
};
/**
 * The last eight digits of the clock complete an 11-digit number: 1700000123456 gives 13700123456.
 * It is computed once per module load, so registration and sign-in use the same phone.
 */
const guide = {
  phone: `137${String(Date.now()).slice(-8)}`,
  password: 'guide654321',
  name: '周设置',
};

async function post(path: string, body: object) {
  const res = await fetch(`${serviceUrl}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { errcode: number; errmsg: string };
  // A refusal carried in the reply's errmsg stops the test at the call that caused it, not later
  // at sign-in.
  expect(reply.errmsg).toBe('');
  return reply;
}

// A new guide, registered through the service itself, without an avatar yet.
async function registerGuide() {
  const { phone, password, name } = guide;
  await post('User/sendRegSms', { phone });
  // The code can be read only after sendRegSms has asked for one, and it must be checked before
  // User/register.
  const smscode = await smsCode(phone);
  await post('User/checkRegSmsCode', {
    phone,
    password,
    repassword: password,
    smscode,
  });
  await post('User/register', {
    phone,
    password,
    repassword: password,
    name,
    province_id: 1,
    city_id: 101,
    area_market_id: 1,
  });
}

async function openSettings(page: Page) {
  // Start listening before the click: a quick answer could otherwise arrive before anyone waits
  // for it.
  const refresh = page.waitForResponse((r) => r.url().includes('/api/User/getUserInfo'));
  await page.getByRole('tab', { name: '设置' }).click();
  expect((await (await refresh).json()).errcode).toBe(0);
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
}

// A landscape picture well over the bound, with a pattern so the result is visibly a picture.
function bigJpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, RGBA, row by row: at width 1600, x=2, y=1 starts at byte 6408.
      const i = (y * width + x) * 4;
      // Rings 80 pixels wide alternate with the gradient: distance 200 leaves 40 and is a ring,
      // distance 100 is not.
      const ring = Math.hypot(x - width / 2, y - height / 2) % 160 < 80;
      data[i] = ring ? 0x4d : 0x20 + (x * 0x80) / width;
      data[i + 1] = ring ? 0xde : 0x30;
      data[i + 2] = ring ? 0xc1 : 0x60 + (y * 0x80) / height;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

test('a merchant sees the settings card and "退出" returns to the news home for good', async ({ page }) => {
  await signIn(page, merchantAccount(merchant));
  await openSettings(page);
  await expect(page.getByText(merchant.name)).toBeVisible();
  await expect(page.getByText('杭州市 湖滨星光购物中心')).toBeVisible();
  await expect(page.getByRole('button', { name: '头像' })).toBeVisible();
  await shot(page, 'settings-merchant');

  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '设置' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  // a reload does not bring the user back either
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Orvelle' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '设置' })).toHaveCount(0);
});

test('a guide changes the avatar with a large JPEG: the service gets one within 700x700 and the card shows it', async ({
  page,
  request,
}) => {
  await registerGuide();
  await signIn(page, guideAccount(guide));
  await openSettings(page);
  await expect(page.getByText(guide.name)).toBeVisible();
  // no avatar yet: the placeholder picture stands in
  const waiting = page.getByRole('img', { name: '头像图片' }).getByTestId('placeholder');
  await expect(waiting).toBeVisible();
  await expect(waiting).toHaveCSS('background-image', /imageLoad/);
  await shot(page, 'settings-guide');

  await page.getByRole('button', { name: '头像' }).click();
  await expect(page.getByRole('alertdialog', { name: '选择照片' })).toBeVisible();
  await expect(page.getByRole('button', { name: '拍照' })).toBeVisible();
  await shot(page, 'settings-choice');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册中选择' }).click();
  // All three waits are set before the file is handed over, since that starts the upload and the
  // profile edit.
  const upload = page.waitForRequest((r) => r.url().includes('/api/upload/imagesbinary'));
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload/imagesbinary'));
  const edited = page.waitForResponse((r) => r.url().includes('/api/user/editProfile'));
  await (
    await chooser
  ).setFiles({
    name: 'big.jpg',
    mimeType: 'image/jpeg',
    buffer: bigJpeg(1600, 1200),
  });

  await expect(page.getByText('图片上传中，请耐心等待')).toBeVisible();
  const sent = (await upload).postDataJSON() as { file: string; type: string };
  expect(sent.type).toBe('user_avatar');
  expect(sent.file.startsWith('data:image/jpeg;base64,')).toBe(true);

  const address = ((await (await uploaded).json()) as { data: { 'oss-request-url': string } }).data['oss-request-url'];
  const stored = await request.get(address);
  expect(stored.ok()).toBe(true);
  const picture = jpeg.decode(await stored.body());
  // The longer side shrinks to 700 and the other keeps the ratio: 1200 × 700 / 1600 = 525.
  expect([picture.width, picture.height]).toEqual([700, 525]);

  const profile = (await (await edited).json()) as {
    errcode: number;
    data: { avatar: string };
  };
  expect(profile).toMatchObject({ errcode: 0, data: { avatar: address } });
  await expect(page.getByText('修改成功')).toBeVisible();
  const avatar = page.locator(`img[src="${address}"]`);
  await expect(avatar).toBeVisible();
  // A visible img may still be loading; the poll sees false until it is complete, then its natural
  // width.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(700);
  await shot(page, 'settings-new-avatar');

  // the new picture is the user's now: a fresh start shows it too
  await page.reload();
  await openSettings(page);
  await expect(page.locator(`img[src="${address}"]`)).toBeVisible();
});
