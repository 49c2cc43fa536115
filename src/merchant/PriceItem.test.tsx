/*
 * Checks which name an amount row shows as the referrer, by laying different forms of extend_user
 * over one order that also names a merchant.
 */
import { render, screen } from '@testing-library/react-native';
import { PriceItem } from './PriceItem';

const row = {
  id: 1,
  name: '张伟',
  create_time: Date.parse('2026-05-03T14:05:00+08:00') / 1000,
  state: 40,
  goods_price: '880.00',
  extend_businessman: { name: '云裳服饰' },
};

describe('the referrer of an amount row', () => {
  it.each([
    ['the guide who brought the order', { extend_user: { name: '王小明' } }, '王小明'],
    ['the guide, given as text', { extend_user: '王小明' }, '王小明'],
    ['the merchant the service names, without a guide', {}, '云裳服饰'],
    ['the merchant, when the guide has no name', { extend_user: { name: '' } }, '云裳服饰'],
  ])('is %s', (_case, guide, shown) => {
    // The case is spread last to add its extend_user; with {} the field stays absent, and an empty
    // name is falsy, so both fall through to the merchant.
    render(<PriceItem data={{ ...row, ...guide }} />);
    expect(screen.getByText('推荐人')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});
