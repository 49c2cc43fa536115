// What the schemas take for a text or an id: a text, a number (its text) and, for ids, a text of digits;
// never a JSON boolean, which a coercing schema would read as "true" or 1.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestService, type Caller, type TestService } from './testing';

let t: TestService;
let guide: Caller;
let merchant: Caller;
before(async () => {
  t = await startTestService();
  guide = await t.login('guide', '13800000001');
  merchant = await t.login('merchant', 'shopa');
});
after(() => t.close());

/**
 * Complete apart from the SMS check, so a row that spoils one field is refused for that field and
 * not for another.
 */
const register = {
  phone: '13600000077',
  name: '新导购',
  province_id: '1',
  city_id: '101',
  area_market_id: '1',
  password: 'newpass1',
  repassword: 'newpass1',
};
// No code was checked for the phone: a body the schema takes is refused for the code, after it.
const SMS_FIRST = '请先完成手机验证码校验';

/**
 * A null `who` calls without signing in, and a null `refusal` means that the call must succeed.
 */
type Row = [path: string, who: 'guide' | 'merchant' | null, field: string, value: unknown, refusal: string | null];

test('a JSON boolean is refused for every text and id field; numbers and texts of digits are taken', async () => {
  // Made before the tables below because its id goes into both the bodies and the rows.
  const order = await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 10 });
  const bodies: Record<string, Record<string, unknown>> = {
    'User/register': register,
    'user/editProfile': {},
    'Goods/setUp': { goods_id: t.ids.b1, name: '王芳', phone: '13712345678', address: '一楼东门' },
    'Businessman/accept': { order_id: order },
  };
  // Rows run in order against one service, and the checks after the loop read what they left
  // behind: the nickname 2025 and the orders from the accepted Goods/setUp rows.
  const rows: Row[] = [
    ['User/register', null, 'name', true, '请填写姓名'],
    ['User/register', null, 'name', false, '请填写姓名'],
    ['User/register', null, 'province_id', true, '请选择正确的地址'],
    ['User/register', null, 'city_id', false, '请选择正确的地址'],
    ['User/register', null, 'area_market_id', true, '请选择正确的商场'],
    ['User/register', null, 'password', true, '请输入密码'],
    ['User/register', null, 'phone', true, '请输入正确的手机号'],
    ['User/register', null, 'province_id', 1, SMS_FIRST],
    ['User/register', null, 'province_id', '1', SMS_FIRST],
    ['User/register', null, 'name', 7, SMS_FIRST],
    ['user/editProfile', 'guide', 'nickname', true, '昵称格式不正确'],
    ['user/editProfile', 'guide', 'nickname', false, '昵称格式不正确'],
    ['user/editProfile', 'guide', 'nickname', 2025, null],
    ['Goods/setUp', 'guide', 'name', true, '请输入客户姓名'],
    ['Goods/setUp', 'guide', 'address', false, '请输入客户联系地址'],
    ['Goods/setUp', 'guide', 'goods_id', true, '品牌不存在或不在您的商场'],
    ['Goods/setUp', 'guide', 'goods_id', String(t.ids.b1), null],
    ['Goods/setUp', 'guide', 'phone', 13712345678, null],
    ['Businessman/accept', 'merchant', 'order_id', true, '订单不存在'],
    ['Businessman/accept', 'merchant', 'order_id', String(order), null],
  ];
  for (const [path, who, field, value, refusal] of rows) {
    const caller = who === 'guide' ? guide : who === 'merchant' ? merchant : null;
    // The row's field is spread last and so replaces the valid one. For name = 7 the register body
    // differs in the name alone, and reaching the SMS refusal shows that the schema took the
    // number.
    const r = await t.call('POST', path, { ...bodies[path], [field]: value }, caller);
    const seen = r.body.errcode === 0 ? null : r.body.errmsg;
    assert.equal(seen, refusal, `${path} ${field}: ${JSON.stringify(value)}`);
  }

  // what was taken is kept as text
  const me = await t.call('POST', 'user/editProfile', {}, guide);
  // The empty edit above changes no field and is used to read the profile. The comparison is
  // strict, so a nickname returned as the number 2025 would fail.
  assert.equal(me.body.data.nickname, '2025');
  const names = await t.svc.sql.query<{ name: string; phone: string }>(
    'SELECT name, phone FROM orders WHERE guide_id = ? ORDER BY id',
    [t.ids.g1],
  );
  // This phone was sent once as a number and otherwise as text; strict equality finds it as text.
  assert.ok(names.some((o) => o.phone === '13712345678'));
  // A coerced boolean would have been stored as one of these two words.
  assert.ok(!names.some((o) => o.name === 'true' || o.name === 'false'));
});
