/** The bank card service of the client against the stand-in platform over loopback. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bootApp, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { bankCardService } from '@/services/BankCardService';
import { createSimulator, type Simulator } from '../server';
import { BIND_CARD_SMS_CODE } from './bank';

/**
 * Signs a user in by putting a simulator token into the client's memory storage, then calls
 * bankCardService, whose requests go to the simulator through httpClient.baseURL. One simulator
 * serves all the tests, with client and context set up again before each. Console lines are
 * collected along the way, so the binding test can search them for card data.
 */
let sim: Simulator;
const lines: string[] = [];
beforeAll(async () => {
  sim = await createSimulator({ modules: ['bank'] });
  const say = sim.ctx.console;
  // Wraps the console rather than replacing it, so output still reaches the original.
  sim.ctx.console = (l) => {
    lines.push(l);
    say(l);
  };
});
afterAll(() => sim.close());
beforeEach(() => {
  bootApp();
  sim.ctx.reset();
  httpClient.baseURL = sim.apiBase;
});

function signIn(userId: number) {
  // Calling this again switches user, as the last test does.
  memoryHost().storage.set('accessToken', sim.ctx.tokens.issue(userId).accessToken);
}

const apply = (over: Record<string, string> = {}) => ({
  bankCardNo: '6225880137701234',
  realName: '王掌柜',
  idCardNo: '34160219850101123X',
  mobileNo: '13800000003',
  certBeginDate: '20200101',
  certEndDate: '',
  ...over,
});

describe('stand-in bank cards', () => {
  it('lists 300 banks in one request', async () => {
    signIn(1001);
    const res = await bankCardService.getSupportedBanks();
    const list = bankCardService.formatBankList(res.data?.list);
    expect(list).toHaveLength(300);
    // The length alone would miss a repeated bank name; the set does not.
    expect(new Set(list.map((b) => b.bank_name)).size).toBe(300);
    expect(list.every((b) => b.debitSupported || b.creditSupported)).toBe(true);
  });

  it('binds a card with the development code, then unbinds it', async () => {
    signIn(1003);
    expect((await bankCardService.getUserBankCards()).data).toEqual([]);
    // Even the right code is refused until an application has been made.
    await expect(bankCardService.confirmBindCard(BIND_CARD_SMS_CODE)).rejects.toThrow('请先获取验证码');
    const applied = await bankCardService.applyBindCard(apply());
    expect(applied.data).toEqual({ reqDate: expect.stringMatching(/^\d{8}$/), reqSeqId: expect.any(String) });
    // A wrong code does not use up the application: the next line confirms it without applying
    // again.
    await expect(bankCardService.confirmBindCard('000000')).rejects.toThrow('验证码错误，请重新输入');
    await bankCardService.confirmBindCard(BIND_CARD_SMS_CODE);
    const [card] = bankCardService.formatBankCards((await bankCardService.getUserBankCards()).data);
    // The masked number keeps the first six and last four digits, so 16 digits leave six stars.
    expect(card).toMatchObject({
      bank_card_no: '6225880137701234',
      bankName: '招商银行',
      isDefault: true,
      displayCardNo: '622588******1234',
    });
    await expect(bankCardService.applyBindCard(apply())).rejects.toThrow('该银行卡已绑定');
    expect(lines.join('\n')).not.toMatch(/6225880137701234|34160219850101123X|13800000003/);

    await bankCardService.unbindBankCard(card.id!);
    expect((await bankCardService.getUserBankCards()).data).toEqual([]);
    await expect(bankCardService.unbindBankCard(card.id!)).rejects.toThrow('银行卡不存在');
  });

  it("keeps each user's cards to that user", async () => {
    signIn(1002);
    const [theirs] = (await bankCardService.getUserBankCards()).data;
    expect(theirs).toMatchObject({ bankName: '招商银行', is_default: true });
    signIn(1003);
    // Another user's card gets the same answer as one that does not exist.
    await expect(bankCardService.unbindBankCard(theirs.id!)).rejects.toThrow('银行卡不存在');
    // Switching back shows that the refused call left the card in place.
    signIn(1002);
    expect((await bankCardService.getUserBankCards()).data).toHaveLength(1);
  });
});
