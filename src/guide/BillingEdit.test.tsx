/*
 * Drives the order form as a user would: type into the fields, press the send button, then look at
 * the request that reached the test service, the screen, the route and the loading flag. The first
 * group checks the body that is sent; the second checks what follows a success, a refusal and a
 * dropped connection, including which idempotency key a repeated send carries.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BillingEdit } from './BillingEdit';
import { showScreen, topRouteName, useFakeClock, useTestService } from '../test/testService';
import { guideStore } from './guideFixtures';

const service = useTestService();
useFakeClock({ advanceTimers: true });

/**
 * The id is what ties the order to the brand: it is expected in the body as goods_id 31, while the
 * other fields are not sent.
 */
const brand = {
  id: 31,
  title: '云裳女装',
  price: '88.00',
  businessman_avatar: '',
};

/**
 * The brand reaches the form through the route's params. Only the store is handed back, as the
 * tests find the rest on the screen.
 */
const open = () => showScreen(BillingEdit, 'BillingEdit', { store: guideStore(), params: { data: brand } }).store;

/**
 * Waiting for exactly one request also catches a single press that sends twice.
 */
const sentBody = async () => {
  await waitFor(() => expect(service.sent('Goods/setUp')).toHaveLength(1));
  return JSON.parse(service.sent('Goods/setUp')[0].body);
};

describe('BillingEdit sends the fields as typed', () => {
  // A row gives the title, the text typed by placeholder, and the fields expected in the body. A
  // field never touched is sent as null, one typed and cleared as an empty string, and spaces at
  // the ends are kept.
  it.each([
    ['nothing typed', {}, { name: null, phone: null, address: null }],
    ['only the name', { 请输入客户姓名: '张伟' }, { name: '张伟', phone: null, address: null }],
    [
      'all three, untrimmed',
      {
        请输入客户姓名: ' 张伟 ',
        请输入客户联系方式: '138 0000',
        请输入客户联系地址: '一楼 ',
      },
      { name: ' 张伟 ', phone: '138 0000', address: '一楼 ' },
    ],
    ['typed and cleared', { 请输入客户联系方式: '' }, { name: null, phone: '', address: null }],
  ])('%s', async (_, typed: Record<string, string>, expected) => {
    service.answer('Goods/setUp', { errcode: 0, errmsg: 'ok' });
    open();
    for (const [placeholder, text] of Object.entries(typed)) {
      // Types something first, so that the empty text is a real change: the field goes from 'x' to
      // '' and must not fall back to null.
      if (text === '') fireEvent.changeText(screen.getByPlaceholderText(placeholder), 'x');
      fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
    }
    fireEvent.press(screen.getByText('确认发单'));
    expect(await sentBody()).toEqual({ ...expected, goods_id: 31 });
  });
});

describe('BillingEdit answer', () => {
  it('shows "发单成功" and goes back to the brand list', async () => {
    service.answer('Goods/setUp', { errcode: 0, errmsg: 'ok' });
    const store = open();
    // Fixes the starting route, so the one expected after the success proves a move.
    expect(topRouteName(store)).toBe('BillingEdit');
    fireEvent.press(screen.getByText('确认发单'));
    expect(await screen.findByText('发单成功')).toBeOnTheScreen();
    expect(topRouteName(store)).toBe('SalesIndex');
  });

  it('shows the refusal and stays with the fields kept', async () => {
    service.answer('Goods/setUp', { errcode: 1, errmsg: '请填写客户姓名' });
    const store = open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入客户联系方式'), '13900000000');
    fireEvent.press(screen.getByText('确认发单'));
    expect(await screen.findByText('请填写客户姓名')).toBeOnTheScreen();
    expect(topRouteName(store)).toBe('BillingEdit');
    expect(screen.getByDisplayValue('13900000000')).toBeOnTheScreen();
    // The overlay must come down after a refusal too, or it would cover the form the user has to
    // correct.
    expect(store.getState().appInitial.showFetchLoading).toBe(false);
  });

  it('a dropped connection leaves the form as it was, the overlay lowered, and says so once', async () => {
    service.answer('Goods/setUp', 'drop');
    const store = open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入客户姓名'), '张伟');
    fireEvent.press(screen.getByText('确认发单'));
    // The request is awaited before the flag, because the flag is also false before the send
    // begins and would prove nothing by itself.
    await waitFor(() => expect(service.sent('Goods/setUp')).toHaveLength(1));
    await waitFor(() => expect(store.getState().appInitial.showFetchLoading).toBe(false));
    // The length rules out a second message about the same failure.
    expect(await screen.findAllByText('网络连接失败，请检查网络后重试')).toHaveLength(1);
    expect(topRouteName(store)).toBe('BillingEdit');
    expect(screen.getByDisplayValue('张伟')).toBeOnTheScreen();
    expect(screen.queryByText('发单成功')).toBeNull();
  });

  it('repeats a failed send with the same idempotency key, and takes a new one once a field changes', async () => {
    // This reply serves the three sends below, so none of them succeeds and the form stays open
    // throughout.
    service.answer('Goods/setUp', 'drop');
    const store = open();
    const keys = () => service.sent('Goods/setUp').map((r) => r.headers['idempotency-key']);
    // n is the total number of requests so far. Waiting for the lowered overlay as well lets one
    // send finish before the next press.
    const send = async (n: number) => {
      fireEvent.press(screen.getByText('确认发单'));
      await waitFor(() => expect(keys()).toHaveLength(n));
      await waitFor(() => expect(store.getState().appInitial.showFetchLoading).toBe(false));
    };
    fireEvent.changeText(screen.getByPlaceholderText('请输入客户姓名'), '张伟');
    await send(1);
    await send(2);
    fireEvent.changeText(screen.getByPlaceholderText('请输入客户联系地址'), '二楼');
    await send(3);
    const [first, repeat, changed] = keys();
    // Asks for 16 to 200 printable ASCII characters without spaces.
    expect(first).toMatch(/^[\x21-\x7e]{16,200}$/);
    // Nothing was edited between the first two sends, so they are the same order and share a key;
    // the new address makes the third a different one.
    expect(repeat).toBe(first);
    expect(changed).not.toBe(first);
  });
});
