/*
 * Exercises the ferret store through its actions: the initial values, the replacement of a single
 * field, the absence from storage and the two resets. A new Pinia is activated before each test,
 * because useFerretStore() hands back the same store for as long as one Pinia is active, and
 * values would otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { memoryHost } from '@/test/host';
import { initialFerretState, useFerretStore } from './ferret';

beforeEach(() => setActivePinia(createPinia()));

describe('store ferret', () => {
  it('starts with every field at its initial value', () => {
    const s = useFerretStore();
    expect(s.$state).toEqual(initialFerretState());
    expect(s.medicine).toBe(0);
    expect(s.bankInfo).toEqual({});
    expect(s.medicineType).toBe('people');
    expect(s.webviewHref).toBeNull();
  });

  // Rows are action, field, value. The three get... actions write as well: getStep called with 3
  // leaves step at 3.
  it.each([
    ['updateMedicine', 'medicine', 1],
    ['updateBankInfo', 'bankInfo', { bank_name: '中国银行', card_no: '6216****1234' }],
    ['updateNaturalInfo', 'naturalInfo', { id: 7, store_name: '亳州药行' }],
    ['updateCouponInfo', 'couponInfo', {}],
    ['updateWebviewHref', 'webviewHref', 'https://example.com'],
    ['updateExpressInfoList', 'expressInfoList', [1]],
    ['updateMedicineType', 'medicineType', 'pet'],
    ['updatePieceType', 'pieceType', 2],
    ['getCardListInfo', 'cardList', [{ id: 1 }]],
    ['getStep', 'step', 3],
    ['getIdentityList', 'identityList', [{ id: 2 }]],
  ] as const)('%s replaces %s', (action, field, value) => {
    // The names come from the table as a union whose parameter types differ, so a typed call could
    // not accept the row's value.
    const s = useFerretStore() as any;
    s[action](value);
    expect(s[field]).toEqual(value);
  });

  it('keeps nothing in storage: a fresh store after a restart has no chosen bank', () => {
    useFerretStore().updateBankInfo({ bank_name: '工商银行' });
    expect(memoryHost().storage.keys()).toEqual([]);
    // A second Pinia plays the restart: the store is built again from initialFerretState, so
    // bankInfo is {} and the earlier bank is gone.
    setActivePinia(createPinia());
    expect(useFerretStore().bankInfo).toEqual({});
  });

  it('resetCardAndIdentityState empties the card and identity fields and the step', () => {
    const s = useFerretStore();
    s.GET_CARD([1]);
    s.GET_IDENTITY([2]);
    s.GET_OPERATE_VALUE({ a: 1 });
    s.GET_PARLOUR_INFO({ b: 2 });
    s.GET_STEP(4);
    s.updateBankInfo({ x: 1 });
    s.resetCardAndIdentityState();
    expect([s.cardList, s.identityList, s.operateValue, s.parlourInfo, s.step]).toEqual([[], [], {}, {}, 0]);
    // bankInfo lies outside the five fields this reset covers, so it must survive.
    expect(s.bankInfo).toEqual({ x: 1 });
  });

  it('clearAllData resets every field but the express lists and medicineInfo', () => {
    const s = useFerretStore();
    s.updateMedicine(1);
    s.updateBankInfo({ x: 1 });
    s.updateMedicineType('pet');
    // No action sets isStreaming, so the test writes the state directly.
    s.isStreaming = true;
    s.updateExpressInfoList([1]);
    s.updateLogisticsList([2]);
    s.updateExpressLiver([3]);
    s.updateMedicineInfo({ m: 1 });
    s.clearAllData();
    expect(s.medicine).toBe(0);
    expect(s.bankInfo).toEqual({});
    expect(s.medicineType).toBe('people');
    expect(s.isStreaming).toBe(false);
    expect([s.expressInfoList, s.logisticsList, s.expressLiver, s.medicineInfo]).toEqual([[1], [2], [3], { m: 1 }]);
  });
});
