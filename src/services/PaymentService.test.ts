import { describe, expect, it } from 'vitest';
import { configManager } from '@/utils/configManager';
import { PAYMENT_METHODS, paymentService } from './PaymentService';

describe('supported payment methods', () => {
  it.each([
    [undefined, ['alipay', 'weixin', 'quickPay']],
    ['{"alipay":"false"}', ['weixin', 'quickPay']],
    [{ wechat_pay: false }, ['alipay', 'quickPay']],
    ['{"alipay":false,"wechat_pay":false,"bank_quick":"false"}', []],
    ['{not json', ['alipay', 'weixin', 'quickPay']],
  ])('PAYMENT_ACCESS %j offers %j', (access, values) => {
    configManager.config = access === undefined ? {} : { PAYMENT_ACCESS: access };
    expect(paymentService.getSupportedPaymentMethods().map((m) => m.value)).toEqual(values);
  });

  it('lists each channel with its label and icon, and refuses unknown channels', () => {
    configManager.config = {};
    expect(paymentService.getSupportedPaymentMethods()[0]).toMatchObject({ value: 'alipay', label: '支付宝', icon: '/static/img/details/details_alipay.png' });
    expect(PAYMENT_METHODS.WECHAT).toMatchObject({ backendCode: 1, tradeType: 'T_MINIAPP' });
    expect(paymentService.isPaymentMethodEnabled('cash')).toBe(false);
  });
});
