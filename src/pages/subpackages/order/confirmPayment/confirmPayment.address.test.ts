// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { addressFromView, regionCodesOf } from './confirmPayment.address';

// One six-digit code is enough to keep all three values: 110000 stays a number and the missing
// ones become ''. Without any, even a filled '11' is dropped.
describe('checkout address', () => {
  it.each([
    ['no address', null, { province_code: '', city_code: '', district_code: '' }],
    [
      'no six-digit code',
      { province_code: '11', city_code: '', district_code: 'x' },
      { province_code: '', city_code: '', district_code: '' },
    ],
    [
      'one six-digit code',
      { province_code: 110000, city_code: undefined, district_code: '' },
      { province_code: 110000, city_code: '', district_code: '' },
    ],
  ])('region codes with %s', (_name, address, codes) => {
    expect(regionCodesOf(address)).toEqual(codes);
  });

  // The numeric phone 138 becomes text, while a region code keeps its type and an absent city code
  // reads ''.
  it('keeps a view with its names as text and missing codes as empty', () => {
    expect(addressFromView({ id: 3, realName: '张三', phone: 138, province_code: '110000' })).toMatchObject({
      id: 3,
      realName: '张三',
      phone: '138',
      province_code: '110000',
      city_code: '',
    });
  });
});
