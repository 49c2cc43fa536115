/*
 * Checks which values telAddress turns into a tel: address: spaces, brackets and hyphens are
 * dropped, and other characters or no digits give undefined.
 */
import { telAddress } from './LabeledRow';

describe('telAddress', () => {
  it.each([
    ['13912345678', 'tel:13912345678'],
    [13912345678, 'tel:13912345678'],
    ['+86 139-1234-5678', 'tel:+8613912345678'],
    ['(0571) 8888 6666', 'tel:057188886666'],
    ['javascript:alert(1)', undefined],
    ['139;ext=1', undefined],
    ['', undefined],
    [null, undefined],
  ])('%p gives %p', (value, address) => {
    expect(telAddress(value)).toBe(address);
  });
});
