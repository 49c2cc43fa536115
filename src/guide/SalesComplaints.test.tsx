/*
 * Opens the complaint form on a fixed order, presses its button and checks the request body, the
 * message shown and the route afterwards. The three explain cases fix what is sent for a field
 * untouched, filled or cleared.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { showScreen, topRouteName, useFakeClock, useTestService } from '../test/testService';
import { guideStore } from './guideFixtures';
import { SalesComplaints } from './SalesComplaints';

const service = useTestService();
useFakeClock({ advanceTimers: true });

/**
 * The form uses the id, the name and the merchant; the other fields just make the order look
 * complete. The empty avatar stands for a merchant without a picture.
 */
const order = {
  id: 501,
  name: '李娜',
  phone: '13900000000',
  address: '二楼',
  create_time: 1714716300,
  state: 0,
  extend_businessman: { name: '云裳女装', avatar: '' },
};

/**
 * Passes the order as route parameter `data` and hands back the store, from which the tests read
 * the current route.
 */
const open = () =>
  showScreen(SalesComplaints, 'SalesComplaints', { store: guideStore(), params: { data: order } }).store;

describe('SalesComplaints', () => {
  it('shows the merchant and the customer of the order', () => {
    open();
    expect(screen.getByText('带单商家：云裳女装')).toBeOnTheScreen();
    expect(screen.getByText('客户姓名：李娜')).toBeOnTheScreen();
  });

  // Untouched gives null and cleared gives '', so the service can tell the two apart; spaces at
  // either end are kept.
  it.each([
    ['never typed', undefined, null],
    ['typed, untrimmed and unchecked', '  货不对板 ', '  货不对板 '],
    ['typed and cleared', '', ''],
  ])('sends explain %s', async (_, typed, explain) => {
    service.answer('Ordercomplaint/addComplaint', { errcode: 0, errmsg: 'ok' });
    open();
    // The untouched case must not fire any change event. In the others 'x' goes first, so that the
    // final text, even '', replaces an earlier one.
    if (typed !== undefined) {
      fireEvent.changeText(screen.getByPlaceholderText('投诉说明'), 'x');
      fireEvent.changeText(screen.getByPlaceholderText('投诉说明'), typed);
    }
    fireEvent.press(screen.getByText('投诉'));
    // The press does not wait for the request, so its arrival has to be waited for before the body
    // is read.
    await waitFor(() => expect(service.sent('Ordercomplaint/addComplaint')).toHaveLength(1));
    expect(JSON.parse(service.sent('Ordercomplaint/addComplaint')[0].body)).toEqual({ order_id: 501, explain });
  });

  it('shows "投诉成功" and goes back', async () => {
    service.answer('Ordercomplaint/addComplaint', { errcode: 0, errmsg: 'ok' });
    const store = open();
    fireEvent.press(screen.getByText('投诉'));
    expect(await screen.findByText('投诉成功')).toBeOnTheScreen();
    // SalesIndex is the route beneath the form, so finding it on top means that the form was
    // closed.
    expect(topRouteName(store)).toBe('SalesIndex');
  });

  it('keeps the typed text when the service refuses', async () => {
    service.answer('Ordercomplaint/addComplaint', {
      errcode: 1,
      errmsg: '该订单已投诉',
    });
    const store = open();
    fireEvent.changeText(screen.getByPlaceholderText('投诉说明'), '没有到店');
    fireEvent.press(screen.getByText('投诉'));
    expect(await screen.findByText('该订单已投诉')).toBeOnTheScreen();
    // A refusal must leave the form open, or the typed text would be lost with it.
    expect(topRouteName(store)).toBe('SalesComplaints');
    expect(screen.getByDisplayValue('没有到店')).toBeOnTheScreen();
  });
});
