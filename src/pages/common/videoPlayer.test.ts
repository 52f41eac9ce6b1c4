/*
 * Drives the video player page model through its lifecycle and checks the order and timing of what
 * it asks of the player. The earlier cases call the model directly under fake timers and compare a
 * log array that a fake player appends to. The last case boots the app on the in-memory host, so
 * that closing goes through navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, memoryHost } from '@/test/host';
import VideoPlayerPage, { type VideoPlayerHandle } from './videoPlayer';
import { handleRequests, hostReply } from '@/test/api';

function fakePlayer(log: string[]): VideoPlayerHandle {
  return { play: () => log.push('play'), pause: () => log.push('pause'), seek: (t) => log.push(`seek:${t}`) };
}

/**
 * Attaches the player before onReady; the reverse order has its own case below.
 */
function open(query: Record<string, string>, log: string[]) {
  const page = new VideoPlayerPage();
  page.onLoad(query);
  page.attachPlayer(fakePlayer(log));
  page.onReady();
  return page;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VideoPlayerPage', () => {
  it('resumes at currentTime: seeks after 200 ms, plays 300 ms later, never from 0 first', () => {
    const log: string[] = [];
    const p = open(
      {
        src: encodeURIComponent('https://cdn.example.com/v/a.mp4?x=1'),
        poster: encodeURIComponent('https://cdn.example.com/p.jpg'),
        currentTime: '35.5',
        title: 'x',
      },
      log,
    );
    expect(p.state).toMatchObject({
      src: 'https://cdn.example.com/v/a.mp4?x=1',
      poster: 'https://cdn.example.com/p.jpg',
      currentTime: 35.5,
      autoplay: false,
      loop: true,
      screenWidth: 390,
      screenHeight: 844,
      statusBarHeight: 24,
    });
    // Stopping at 199 ms and then adding 1 pins the seek to exactly 200 ms; 300 more reaches the
    // play at 500.
    vi.advanceTimersByTime(199);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['seek:35.5']);
    vi.advanceTimersByTime(300);
    expect(log).toEqual(['seek:35.5', 'play']);
  });

  it.each([
    ['only src plays at once', { src: 'a.mp4' }, true],
    ['a position that is not a number waits for the play button', { src: 'a.mp4', currentTime: 'abc' }, false],
  ])('%s', (_n, query, autoplay) => {
    const log: string[] = [];
    const p = open(query, log);
    // 2000 ms is well past the 500 ms a resume takes, so an empty log shows that no seek or play
    // was scheduled.
    vi.advanceTimersByTime(2000);
    expect(p.state.autoplay).toBe(autoplay);
    expect(p.state.loop).toBe(true);
    expect(log).toEqual([]);
  });

  it('locks portrait from load to unload and pauses when it closes', () => {
    const log: string[] = [];
    const p = open({ src: 'a.mp4', currentTime: '10' }, log);
    expect(memoryHost().orientation).toEqual(['lock:portrait-primary']);
    // Unloading before the 200 ms have passed must also cancel the pending resume: the log holds
    // no seek:10 afterwards.
    p.onUnload();
    vi.advanceTimersByTime(1000);
    expect(memoryHost().orientation).toEqual(['lock:portrait-primary', 'unlock']);
    expect(log).toEqual(['pause']);
  });

  it('seeks once the player arrives when it comes after the page is ready', () => {
    const log: string[] = [];
    const p = new VideoPlayerPage();
    p.onLoad({ currentTime: '12' });
    p.onReady();
    vi.advanceTimersByTime(500);
    p.attachPlayer(fakePlayer(log));
    // No timer is advanced after attaching, so both calls must happen within attachPlayer itself.
    expect(log).toEqual(['seek:12', 'play']);
  });

  it.each(['button', 'back key'])('the %s leaves the video paused before the page closes', async (how) => {
    // Undoes the fake timers from beforeEach, since this case awaits app start and navigation.
    vi.useRealTimers();
    const { host: h } = bootApp();
    // the home page below asks the network: answer at once, so nothing logs after the file ends
    handleRequests(() => hostReply({ code: 503, message: '服务不可用', data: null }, 503), h);
    await h.nav.launch();
    await h.nav.navigateTo('/pages/common/videoPlayer?src=a.mp4');
    const page = h.nav.top()!.model as VideoPlayerPage;
    const log: string[] = [];
    // Records the page stack depth at the pause: 2 means the player page was still open above the
    // home page.
    page.attachPlayer({ play: () => log.push('play'), pause: () => log.push(`pause@${h.nav.getCurrentPages().length}`), seek: () => {} });
    if (how === 'button') await page.goBack();
    else await h.nav.pressBack();
    expect(log[0]).toBe('pause@2');
    expect(h.currentPath()).toBe('/pages/index/index');
  });
});
