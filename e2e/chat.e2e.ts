/**
 * Chatting as a new user would: from a product's "联系客服" into the store's chat with the
 * stand-in's scripted merchant (a text answered by a text and a picture, a picture sent from the
 * album), the unread badge on "消息" rising with a message that arrives elsewhere and falling when
 * the chat is read, and a complaint filed from the messages tab.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { closeBrowser, imagesLoaded, navigate, openPhone, shot, signedInStorage, sim, topRoute } from './harness';

afterAll(async () => {
  await sim('/__test/im/config', { replyDelayMs: 800, silent: false });
  await closeBrowser();
});

const DETAIL = 'pages/subpackages/product/detail/detail';
const CHAT = 'pages/message/chat';
const TAB = 'pages/message/message';
const FEEDBACK = 'pages/subpackages/message/feedbackCenter/feedbackCenter';
const PICTURE = fileURLToPath(new URL('../public/static/img/placeholder.png', import.meta.url));
/**
 * Each test in this file signs in as a different user (1004, 1005, 1003). They all expect an empty
 * chat with the store at the start and compare the stored history exactly, so a shared user would
 * break the later ones.
 */
const USER = 1004;

/**
 * The same route can be on the page more than once, so the last frame in document order is taken.
 * The locator is looked up again at each use, so it also finds a frame that appears later.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`).last();
const waitTop = (page: Page, route: string) => expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(route);

/** The user's empty chat with the store, opened from a product's "联系客服", the page's clock in the test's hand. */
async function emptyChatWithClock(user: number) {
  const { page, errors } = await openPhone({ storage: await signedInStorage(user) });
  await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
  // Installed after the app has started but before the chat opens, so that timers the chat sets
  // fall under the clock and fastForward can fire them. Time still runs by itself after the
  // install, which keeps ordinary waits and replies working.
  await page.clock.install();
  await navigate(page, `/${DETAIL}?id=2001`);
  await frame(page, DETAIL).getByRole('button', { name: '联系客服' }).click();
  await waitTop(page, CHAT);
  const chat = frame(page, CHAT);
  await chat.locator('[data-test="chat-empty"]').waitFor();
  return { page, errors, chat };
}

const messageBadge = (page: Page) => page.locator('.tab-item[data-tab="2"] .tab-badge');
/** A screenshot once no toast or loading mask is fading over the page. */
async function settledShot(page: Page, name: string): Promise<void> {
  // Counts the toasts that are displayed, not those in the DOM, because a closed toast may stay
  // there with display none. With no toast at all the count is 0 and the poll passes at once.
  await expect
    .poll(() => page.locator('.van-toast').evaluateAll((els) => els.filter((e) => getComputedStyle(e).display !== 'none').length), {
      timeout: 10000,
    })
    .toBe(0);
  await shot(page, name);
}

describe('chat', () => {
  it('chats with the merchant from a product, follows the badge and files a complaint', async () => {
    await sim('/__test/im/config', { replyDelayMs: 300, autoReply: true });
    const { page, errors } = await openPhone({ storage: await signedInStorage(USER) });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await navigate(page, `/${DETAIL}?id=2001`);
    const detail = frame(page, DETAIL);
    // A shop name with a visible character shows that the product has loaded; the chat is opened
    // for that product's store, so the button is pressed only then.
    await detail.locator('.dp-shop-name').filter({ hasText: /\S/ }).waitFor();
    await detail.getByRole('button', { name: '联系客服' }).click();

    // the store's chat, opened through the IM server's session
    await waitTop(page, CHAT);
    const chat = frame(page, CHAT);
    await expect.poll(() => chat.locator('[data-test="chat-head"]').innerText()).toContain('亳州康源');
    await chat.locator('[data-test="chat-empty"]').waitFor();
    await chat.locator('[data-test="chat-head"]').click();
    const card = page.locator('.chat-merchant');
    await card.waitFor();
    expect(await card.innerText()).toContain('专业药材供应商，品质保证');
    await settledShot(page, 'chat-merchant-card');
    // The tap lands near the overlay's left edge, since a default click goes to the centre, where
    // it could hit the card instead of closing it.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 200 } });
    await card.waitFor({ state: 'hidden' });

    await chat.locator('[data-test="chat-input"]').fill('你好，有样品图吗？');
    await chat.locator('[data-test="chat-send"]').click();
    await chat.locator('[data-test="own-message"]', { hasText: '你好，有样品图吗？' }).waitFor();
    await chat.locator('[data-test="other-message"]', { hasText: '实拍图' }).waitFor();
    await chat.locator('[data-test="other-message"] [data-test="bubble-image"]').waitFor();
    await imagesLoaded(page, `.page-frame[data-route="${CHAT}"] [data-test="bubble-image"] img`);
    // Sending empties the draft, and without a draft the send button is taken out of the DOM, not
    // just disabled.
    expect(await chat.locator('[data-test="chat-send"]').count()).toBe(0);
    await settledShot(page, 'chat-text-and-merchant-image');

    // a picture from the album
    await chat.locator('[data-test="chat-plus"]').click();
    await chat.locator('[data-test="chat-panel"]').waitFor();
    await settledShot(page, 'chat-more-actions');
    await chat.locator('[data-test="action-image"]').click();
    // The wait is started before the tap that opens the chooser and awaited after it. Awaiting it
    // here would hang, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从手机相册选择').click();
    await (await chooser).setFiles(PICTURE);
    await chat.locator('[data-test="own-message"] [data-test="bubble-image"]').waitFor({ timeout: 20000 });
    await chat.locator('[data-test="other-message"]', { hasText: '图片已收到' }).waitFor();
    await imagesLoaded(page, `.page-frame[data-route="${CHAT}"] [data-test="bubble-image"] img`);
    expect(await chat.locator('[data-test="send-failed"]').count()).toBe(0);
    await expect.poll(() => chat.locator('[data-test="chat-panel"]').count()).toBe(0);
    await settledShot(page, 'chat-own-image');

    // The session id joins user and store as u_1004:m_101; it is encoded because it travels in the
    // query string.
    const session = await sim(`/__test/im/state?userId=${USER}&sessionId=${encodeURIComponent(`u_${USER}:m_101`)}`, undefined, 'GET');
    // Each entry shrinks to the first letter of its sender and its type, so a text from u_1004
    // becomes "u:text". The whole array is compared, so a duplicate, a missing message or a
    // changed order fails.
    expect(session.history.map((m: { msg_type: string; sender_id: string }) => `${m.sender_id[0]}:${m.msg_type}`)).toEqual([
      'u:text',
      'm:text',
      'm:image',
      'u:image',
      'm:text',
    ]);

    // the messages tab: a message that arrives while the chat is closed raises the badge
    await chat.getByRole('button', { name: '返回' }).click();
    await waitTop(page, DETAIL);
    await navigate(page, `/${TAB}`, { how: 'switchTab' });
    const tab = frame(page, TAB);
    const line = tab.locator('[data-test="store-line"][data-id="101"]');
    await line.waitFor();
    // The merchant's three replies came in while the chat was open, so none of them may count as
    // unread. This also gives the push below a start from zero, so that "1" means exactly that
    // message.
    expect(await messageBadge(page).count()).toBe(0);
    await sim('/__test/im/push', { userId: USER, storeId: 101, content: '样品今天下午寄出，请注意查收。' });
    await expect.poll(() => messageBadge(page).innerText(), { timeout: 10000 }).toBe('1');
    await expect.poll(() => line.locator('[data-test="unread"]').innerText()).toBe('1');
    await expect.poll(() => line.innerText()).toContain('样品今天下午寄出');
    await settledShot(page, 'messages-tab-badge');

    // reading the chat lowers it again
    await line.click();
    await waitTop(page, CHAT);
    // The pushed message has to be on screen before going back; leaving earlier could close the
    // chat before it had been read, and the badge would stay.
    await frame(page, CHAT).locator('[data-test="other-message"]', { hasText: '样品今天下午寄出' }).waitFor();
    await frame(page, CHAT).getByRole('button', { name: '返回' }).click();
    await waitTop(page, TAB);
    await expect.poll(() => line.locator('[data-test="unread"]').count()).toBe(0);
    await expect.poll(() => messageBadge(page).count(), { timeout: 10000 }).toBe(0);
    await settledShot(page, 'messages-tab-read');

    // a complaint
    await tab.locator('[data-test="complaint"]').click();
    await waitTop(page, FEEDBACK);
    const form = frame(page, FEEDBACK);
    // Submitted empty first, to see that the form asks for a problem type and stays open; the
    // filled form is sent further down.
    await form.locator('[data-test="feedback-submit"]').click();
    await page.getByText('请选择问题类型').waitFor();
    await form.locator('[data-test="feedback-type"]', { hasText: '商品问题' }).click();
    await form.locator('[data-test="feedback-text"]').fill('收到的样品与图片不符，颜色偏暗。');
    // The counter includes punctuation: the 14 characters plus the comma and the full stop make
    // 16.
    await expect.poll(() => form.innerText()).toContain('16/500');
    await settledShot(page, 'feedback-filled');
    await form.locator('[data-test="feedback-submit"]').click();
    await page.getByText('提交成功').waitFor();
    await waitTop(page, TAB);
    const filed = await sim(`/__test/feedback?userId=${USER}`, undefined, 'GET');
    // The last entry is the one just filed. The chosen label 商品问题 arrives as the value "product",
    // and fields not named here, such as an id, are ignored.
    expect(filed.list.at(-1)).toMatchObject({ feedback_type: 'product', content: '收到的样品与图片不符，颜色偏暗。', images: [] });

    expect(errors).toEqual([]);
  });

  it('a message the hung server never confirms is marked failed and goes again on a tap', async () => {
    const user = 1005;
    const { page, errors, chat } = await emptyChatWithClock(user);

    // Silence begins only once the empty chat is showing, because opening it needs answers from
    // the same server.
    await sim('/__test/im/config', { silent: true });
    try {
      await chat.locator('[data-test="chat-input"]').fill('请问今天能发货吗？');
      await chat.locator('[data-test="chat-input"]').press('Enter');
      await chat.locator('[data-test="own-message"]', { hasText: '请问今天能发货吗？' }).waitFor();
      expect(await chat.locator('[data-test="send-failed"]').count()).toBe(0);
      // 15 s without a confirmation, then the history the page asks for never answers
      await page.clock.fastForward(15000);
      // The wait for the history starts only when the first 15 s have run out, so it needs a jump
      // of its own; a single jump of 20 s would fire the first timer and leave the second still
      // waiting.
      await page.clock.fastForward(5000);
      await chat.locator('[data-test="send-failed"]').waitFor();
      await settledShot(page, 'chat-send-failed');
    } finally {
      // Must come before the tap below, or the second try would go unanswered as well. In the
      // finally it also keeps a failed step from leaving the server mute for the next test.
      await sim('/__test/im/config', { silent: false });
    }
    await chat.locator('[data-test="send-failed"]').click();
    // A merchant message can only follow one that reached the server, so it proves the resend
    // arrived. The counts after it then show that the failed bubble was reused and that the server
    // stored the text once.
    await chat.locator('[data-test="other-message"]', { hasText: /\S/ }).first().waitFor();
    expect(await chat.locator('[data-test="send-failed"]').count()).toBe(0);
    expect(await chat.locator('[data-test="own-message"]', { hasText: '请问今天能发货吗？' }).count()).toBe(1);
    const session = await sim(`/__test/im/state?userId=${user}&sessionId=${encodeURIComponent(`u_${user}:m_101`)}`, undefined, 'GET');
    expect(session.history.filter((m: { content: string }) => m.content === '请问今天能发货吗？')).toHaveLength(1);
    await settledShot(page, 'chat-resent');
    expect(errors).toEqual([]);
  });

  it('a message whose confirmation is lost shows once, as sent, also after the chat is opened again', async () => {
    const user = 1003;
    const text = '这批当归能开发票吗？';
    const opened = await emptyChatWithClock(user);
    const { page, errors } = opened;
    let chat = opened.chat;

    // One confirmation is dropped although the message itself is stored. Automatic replies are
    // off, so no merchant message can hint to the page that the text got through.
    await sim('/__test/im/config', { dropConfirmations: 1, autoReply: false });
    try {
      await chat.locator('[data-test="chat-input"]').fill(text);
      await chat.locator('[data-test="chat-input"]').press('Enter');
      // Matched by text and not by status, so the locator keeps finding the bubble when it changes
      // from sending to sent.
      const mine = chat.locator('[data-test="own-message"]', { hasText: text });
      await mine.waitFor();
      expect(await mine.getAttribute('data-status')).toBe('sending');
      // no confirmation in 15 s: the page asks the history, which holds the message
      await page.clock.fastForward(15000);
      await chat.locator(`[data-test="own-message"][data-status="sent"]`, { hasText: text }).waitFor();
      expect(await chat.locator('[data-test="send-failed"]').count()).toBe(0);
      // Another 30 s lets any timer left from the send run out; none may turn the sent message
      // into a failed one or add a second copy.
      await page.clock.fastForward(30000);
      expect(await chat.locator('[data-test="send-failed"]').count()).toBe(0);
      expect(await chat.locator('[data-test="own-message"]', { hasText: text }).count()).toBe(1);
      await settledShot(page, 'chat-lost-confirmation');
    } finally {
      await sim('/__test/im/config', { dropConfirmations: 0, autoReply: true });
    }

    // opened again: the history shows the one copy
    await page.evaluate(() => (window as any).__verdalo.nav.navigateBack());
    await waitTop(page, DETAIL);
    await frame(page, DETAIL).getByRole('button', { name: '联系客服' }).click();
    await waitTop(page, CHAT);
    chat = frame(page, CHAT);
    await chat.locator('[data-test="own-message"][data-status="sent"]', { hasText: text }).waitFor();
    expect(await chat.locator('[data-test="own-message"]', { hasText: text }).count()).toBe(1);
    const session = await sim(`/__test/im/state?userId=${user}&sessionId=${encodeURIComponent(`u_${user}:m_101`)}`, undefined, 'GET');
    expect(session.history.filter((m: { content: string }) => m.content === text)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
