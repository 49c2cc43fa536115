/*
 * Checks the monthly amount list under a fixed clock: the month and total in its heading, the
 * rows, and the query each load sends. Each test sets the service's answer before the list is laid
 * out, since layout sets off the first request. Later steps pick a month or switch tabs, then
 * compare the next query and the redrawn heading.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PickerHost } from '../platform/pickers';
import { renderWithStore } from '../test/renderWithStore';
import { layOutLists, queryOf, useFakeClock, useTestService } from '../test/testService';
import { merchantStore, pageOf } from '../merchant/merchantFixtures';
import { MonthlyAmountList } from './MonthlyAmountList';
import { PriceItem } from '../merchant/PriceItem';

// Months count from 0 here, so 4 is May: the tests expect 2026-05 in the query and 2026年5月 in the
// heading.
useFakeClock({ advanceTimers: true, now: new Date(2026, 4, 15, 10, 0) });
const service = useTestService({ eachTest: true });

/**
 * `create_time` is in seconds, so the parsed milliseconds are divided by 1000. Both names are
 * filled in, so a row that shows the wrong one is noticed.
 */
const amount = (id: number, name: string, goods_price: string) => ({
  id,
  name,
  create_time: Date.parse('2026-05-03T14:05:00+08:00') / 1000,
  state: 40,
  goods_price,
  extend_user: { name: '王小明' },
  extend_businessman: { name: '云裳服饰' },
});

/**
 * Whole query strings are compared, so a missing or an extra parameter fails a test as well as a
 * wrong value.
 */
const requests = () => service.sent('Businessman/reward').map((r) => queryOf(r).toString());

/**
 * The picker is drawn by its host, so the host is rendered beside the list. Nothing here waits for
 * the answer, which lets a test see the heading while its total is still 0.
 */
async function showAmounts() {
  const store = merchantStore();
  renderWithStore(
    <>
      <MonthlyAmountList apiName="BUSINESSMANREWARD" ItemComponent={PriceItem} />
      <PickerHost />
    </>,
    { store },
  );
  layOutLists();
}

describe('monthly referral amounts', () => {
  it('opens on this month with total 0, then shows the rows and the total of the answer', async () => {
    service.answer('Businessman/reward', pageOf([amount(1, '张伟', '880.00')], { reward_total: '1280.00' }));
    await showAmounts();
    expect(screen.getByText('2026年5月：¥0')).toBeOnTheScreen();
    await screen.findByText('张伟');
    expect(requests()).toEqual(['date=2026-05&page=1&rows=20&type=1']);
    expect(screen.getByText('2026年5月：¥1280.00')).toBeOnTheScreen();
    // the referrer is the guide, not the merchant the service also names
    expect(screen.getByText('王小明')).toBeOnTheScreen();
    expect(screen.queryByText('云裳服饰')).toBeNull();
    expect(screen.getByText('¥880.00')).toBeOnTheScreen();
    expect(screen.getByText('05-03 02:05')).toBeOnTheScreen();
  });

  it('shows a picked month at once and reloads it from page 1, keeping the type', async () => {
    service.answer('Businessman/reward', pageOf([amount(1, '张伟', '1280.00')], { reward_total: '1280.00' }));
    await showAmounts();
    await screen.findByText('张伟');

    // Replaced only after the first page is shown, so the next load gets this answer, which
    // carries no total.
    service.answer('Businessman/reward', pageOf([amount(2, '李娜', '99.50')]));
    fireEvent.press(screen.getByRole('button', { name: '选择时间' }));
    expect(screen.getByText('选择时间')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('3月'));
    fireEvent.press(screen.getByText('确定'));
    // the old month's total stands until the new first page arrives
    expect(screen.getByText('2026年3月：¥1280.00')).toBeOnTheScreen();
    await waitFor(() => expect(requests()[1]).toBe('date=2026-03&page=1&rows=20&type=1'));

    await screen.findByText('李娜');
    // an answer without a total shows nothing after the sign
    expect(screen.getByText('2026年3月：¥')).toBeOnTheScreen();
  });

  it('changes nothing when the picker is dismissed', async () => {
    service.answer('Businessman/reward', pageOf([]));
    await showAmounts();
    await waitFor(() => expect(requests()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: '选择时间' }));
    // A different month is chosen before cancelling, so the test proves that a pending choice is
    // dropped.
    fireEvent.press(screen.getByText('3月'));
    fireEvent.press(screen.getByText('取消'));
    // Matches the month alone, because the total after it changes when the answer arrives.
    expect(screen.getByText(/^2026年5月：/)).toBeOnTheScreen();
    expect(requests()).toHaveLength(1);
  });

  it('gives both tabs the month of the moment the screen was made, not the one a tab is first shown in', async () => {
    jest.setSystemTime(new Date(2026, 4, 31, 23, 59));
    service.answer('Businessman/reward', pageOf([]));
    await showAmounts();
    // The first tab's request must be out before the clock moves into June.
    await waitFor(() => expect(requests()).toHaveLength(1));
    act(() => jest.setSystemTime(new Date(2026, 5, 1, 0, 1)));
    // The second tab is first shown at 00:01 on 1 June; reading the clock at that point would send
    // date=2026-06 instead of 2026-05.
    fireEvent.press(screen.getByRole('tab', { name: '已结算' }));
    // The newly shown list needs its own layout before it asks for its page.
    layOutLists();
    await waitFor(() => expect(requests()).toHaveLength(2));
    expect(requests()[1]).toBe('date=2026-05&page=1&rows=20&type=2');
    expect(screen.getAllByText(/^2026年5月：/)).toHaveLength(2);
    // the second tab's answer, without a total, is drawn
    await waitFor(() => expect(screen.getAllByText('2026年5月：¥')).toHaveLength(2));
  });
});
