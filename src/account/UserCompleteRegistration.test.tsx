/*
 * Renders the registration form beside a picker host, works it by placeholder and label as a user
 * would, and checks what reaches the test service, the navigation stack and the store. The area
 * tree is put into the store by open(), while the mall tree arrives as the service's answer. A
 * test that needs another answer sets it before open(), since the mall request goes out as soon as
 * the form mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createAppStore } from '../app/store';
import { PickerHost } from '../platform/pickers';
import { renderWithStore } from '../test/renderWithStore';
import { eventually, openScreen, stackOf, useTestService, useFakeClock } from '../test/testService';
import { setAllLocationData, toPickerAddressData } from './locationActions';
import { toMarketArray, UserCompleteRegistration } from './UserCompleteRegistration';

jest.mock('../platform/push');

/**
 * 江苏省 stands second, and 无锡市 second within it, so the address chosen in these tests can't come
 * from a picker that merely confirms its first entries.
 */
const areas = [
  { id: 33, name: '浙江省', child: [{ id: 3301, name: '杭州市' }] },
  {
    id: 32,
    name: '江苏省',
    child: [
      { id: 3201, name: '南京市' },
      { id: 3202, name: '无锡市' },
    ],
  },
];
/**
 * The third level carries the title that becomes the mall's label. Mall 7 also has the name 'x',
 * so a label taken from the wrong field would show up; malls 8 and 9 have no name at all.
 */
const malls = [
  {
    id: 33,
    name: '浙江省',
    child: [{ id: 3301, name: '杭州市', child: [{ id: 7, name: 'x', title: '湖滨星光购物中心' }] }],
  },
  {
    id: 32,
    name: '江苏省',
    child: [
      {
        id: 3202,
        name: '无锡市',
        child: [
          { id: 8, title: '梁溪万象城' },
          { id: 9, title: '太湖天地' },
        ],
      },
    ],
  },
];
const MARKETS = 'Area/provinceCityMarket';
const REGISTER = 'User/register';
const params = { phone: '13900000009', password: 'secret1', repassword: 'secret1' };

const service = useTestService();
beforeEach(() => {
  service.answer(MARKETS, { errcode: 0, list: malls });
});
useFakeClock();

/**
 * The two screens opened first give the form a history, which the refusal test expects to find
 * unchanged. params carries the phone and both passwords, which the form itself doesn't ask for.
 * With withAreas false the location state stays as the store creates it.
 */
async function open({ withAreas = true } = {}) {
  const store = createAppStore();
  if (withAreas) store.dispatch(setAllLocationData(areas, toPickerAddressData(areas)));
  openScreen(store, 'UserLogin');
  openScreen(store, 'UserRegistered');
  const navigation = openScreen(store, 'UserCompleteRegistration', params);
  renderWithStore(
    <>
      <UserCompleteRegistration navigation={navigation} />
      <PickerHost />
    </>,
    { store },
  );
  await eventually(() => expect(service.sent(MARKETS)).toHaveLength(1));
  // The request having been sent doesn't mean its reply is in component state yet. One more turn
  // inside act lets queued reply work finish, so that a mall picker opened next has its choices.
  await act(() => new Promise((resolve) => setImmediate(resolve)));
  return store;
}

const press = (text: string) => fireEvent.press(screen.getByText(text));

async function chooseAddress() {
  press('请选择您所在的地址');
  expect(screen.getByText('选择地址')).toBeOnTheScreen();
  press('江苏省');
  press('无锡市');
  press('确定');
  expect(await eventually(() => screen.getByText('江苏省 无锡市'))).toBeOnTheScreen();
}

/**
 * No city is pressed: 无锡市 is the single city of 江苏省 in the mall tree, so picking the province has
 * to settle the second column too. 太湖天地 is the second mall and needs its own press.
 */
async function chooseMall() {
  press('请选择您所在的商场');
  press('江苏省');
  press('太湖天地');
  press('确定');
  expect(await eventually(() => screen.getByText('江苏省 无锡市 太湖天地'))).toBeOnTheScreen();
}

describe('the mall choices', () => {
  it('are province, city, mall with ids as text, malls labelled by title', () => {
    expect(toMarketArray(malls)[0]).toEqual({
      value: '33',
      label: '浙江省',
      children: [{ value: '3301', label: '杭州市', children: [{ value: '7', label: '湖滨星光购物中心' }] }],
    });
  });

  it('a refused load shows "获取商场数据异常"', async () => {
    service.answer(MARKETS, { errcode: 1, errmsg: 'busy' });
    await open();
    expect(await eventually(() => screen.getByText('获取商场数据异常'))).toBeOnTheScreen();
  });
});

describe('the registration checks', () => {
  // The rows pin the order name, address, mall. With address and mall chosen but no name the
  // message is still about the name, and with name and mall it is about the address.
  it.each([
    { steps: [], message: '请填写姓名' },
    { steps: ['address', 'mall'], message: '请填写姓名' },
    { steps: ['name'], message: '请选择地址' },
    { steps: ['name', 'mall'], message: '请选择地址' },
    { steps: ['name', 'address'], message: '请选择商场' },
  ])('with $steps: "$message", nothing sent', async ({ steps, message }) => {
    await open();
    if (steps.includes('name')) fireEvent.changeText(screen.getByPlaceholderText('请输入您的姓名'), '赵六');
    if (steps.includes('address')) await chooseAddress();
    if (steps.includes('mall')) await chooseMall();
    press('注册');
    expect(await eventually(() => screen.getByText(message))).toBeOnTheScreen();
    expect(service.sent(REGISTER)).toHaveLength(0);
  });

  // Confirming a picker without data must leave the row on its placeholder. The address then stays
  // empty, and 注册 passes the name check but stops at the address.
  it('before the area data has loaded the address picker has no choices', async () => {
    await open({ withAreas: false });
    fireEvent.changeText(screen.getByPlaceholderText('请输入您的姓名'), '赵六');
    press('请选择您所在的地址');
    press('确定');
    expect(screen.getByText('请选择您所在的地址')).toBeOnTheScreen();
    press('注册');
    expect(await eventually(() => screen.getByText('请选择地址'))).toBeOnTheScreen();
  });
});

describe('registering', () => {
  // The address gives two ids, 32 and 3202, while the mall choice of 32, 3202 and 9 adds just its
  // last one. identity_type 0 in the reply leads to SalesIndex, and the login and registration
  // screens leave the stack.
  it('sends the ids as text, the mall by its own id only, and lands on SalesIndex alone', async () => {
    service.answer(REGISTER, { errcode: 0, data: { id: 31, identity_type: 0, access_token: 'new', name: '赵六' } });
    const store = await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入您的姓名'), '赵六');
    await chooseAddress();
    await chooseMall();
    press('注册');
    await eventually(() => expect(stackOf(store)).toEqual(['SalesIndex']));
    expect(service.lastBody(REGISTER)).toEqual({
      phone: '13900000009',
      name: '赵六',
      province_id: '32',
      city_id: '3202',
      area_market_id: '9',
      password: 'secret1',
      repassword: 'secret1',
    });
    expect(store.getState().user.userInfo).toMatchObject({ user_id: 31, name: '赵六' });
  });

  // The form has no refusal handler of its own for this request, yet the service's message must
  // appear. The choices and the whole stack have to survive, so that the user can try again.
  it('a refusal shows the service message and keeps the entries', async () => {
    service.answer(REGISTER, { errcode: 1, errmsg: '请先完成手机验证码校验' });
    const store = await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入您的姓名'), '赵六');
    await chooseAddress();
    await chooseMall();
    press('注册');
    expect(await eventually(() => screen.getByText('请先完成手机验证码校验'))).toBeOnTheScreen();
    expect(screen.getByText('江苏省 无锡市 太湖天地')).toBeOnTheScreen();
    expect(stackOf(store)).toEqual(['NewsIndex', 'UserLogin', 'UserRegistered', 'UserCompleteRegistration']);
  });

  it('a reopened picker starts at the confirmed choice', async () => {
    await open();
    await chooseAddress();
    // After a confirmation the row shows the chosen text in place of its placeholder, so that text
    // is now what opens the picker.
    press('江苏省 无锡市');
    expect(screen.getByRole('button', { name: '无锡市' })).toBeSelected();
  });

  it('a picker left open goes with the form', async () => {
    await open();
    press('请选择您所在的商场');
    expect(screen.getByText('选择商场')).toBeOnTheScreen();
    act(() => {
      screen.unmount();
    });
    // Unmounting took the first host away together with the form. A fresh host without a form
    // would show the title again if the picker's open state had outlived them.
    render(<PickerHost />);
    expect(screen.queryByText('选择商场')).toBeNull();
  });
});
