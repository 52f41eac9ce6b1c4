/**
 * IM reliability: the stand-in IM server is killed and restarted 20 times at random moments, and
 * hangs (socket open, nothing answered) 5 times, while a user keeps typing into the chat page.
 * The client must come back every time on its own schedule; every message the server confirmed
 * ("message_sent") must be in the session's history exactly once afterwards; and no message may
 * be shown as sent that the server never stored (the screen marks it failed instead).
 */
import { createServer, type Server } from 'node:http';
import { createContext } from '../simulator/core';
import { IMServer } from '../simulator/im/server';
import { installHost } from '../src/platform';
import { MemoryHost } from '../src/platform/memory/MemoryHost';
import { setLogSink } from '../src/config/logger';
import { imInitializer } from '../src/services/im/initializer';
import { appConfig } from '../src/config/env';
import ChatPage, { SEND_CONFIRM_MS } from '../src/pages/message/chat';
import { SHORT, sized, verdict } from './mode';
import { seeded } from '../src/test/seeded';

/**
 * The hang schedule depends on this count: hangs follow cycles i = 1, 5, 9, 13 and 17, so five of
 * them need at least 18 restarts. The final check demands exactly HANGS, so change the two
 * together.
 */
const RESTARTS = sized(20, 3);
const HANGS = sized(5, 1);
const SEND_EVERY_MS = 60;
/**
 * Bounds the gap between connection attempts. The waits for a reconnect add 5 s to it, and the
 * final check allows 200 ms of timer slack.
 */
const MAX_GAP_MS = 10000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Tests the probe before looking at the clock, so a condition that already holds returns at once.
 * After that it polls every 5 ms and throws once the deadline has passed.
 */
async function until(probe: () => boolean, what: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/**
 * Gathers three records of the same messages, keyed by their text: what the server confirmed, what
 * its history holds and what the screen shows. They are compared only after typing has stopped and
 * the confirmation time has run out, since earlier differences may just be messages under way.
 */
export default async function run(): Promise<void> {
  // Setting IM_BENCH_SEED to the printed seed repeats the random delays and downtimes. The moments
  // at which messages and attempts fall among them still depend on real timers.
  const seed = Number(process.env.IM_BENCH_SEED ?? Date.now() % 100000);
  const random = seeded(seed);
  const between = (lo: number, hi: number) => Math.round(lo + random() * (hi - lo));

  // ------------------------------------------------------------ the stand-in IM server, on its own port
  const ctx = createContext(new URL('../simulator/seed/', import.meta.url), () => {});
  const im = new IMServer(ctx);
  im.configure({ replyDelayMs: 200 });
  let server: Server | null = null;
  // Port 0 lets the system choose a free port on the first start. The listen callback stores the
  // chosen one, so later restarts return to the address that client.baseUrl was given once.
  let port = 0;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const s = createServer((_req, res) => res.writeHead(404).end());
      s.on('upgrade', (req, socket, head) => {
        const url = new URL(req.url ?? '/', 'http://localhost');
        if (url.pathname === '/ws') im.handleUpgrade(req, socket, head, url);
        else socket.destroy();
      });
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        const addr = s.address();
        if (addr && typeof addr === 'object') port = addr.port;
        server = s;
        im.revive();
        resolve();
      });
    });
  // The server reference is cleared before closing, so a second call, such as the one in the
  // finally block, resolves without closing again. closeAllConnections() ends plain HTTP
  // connections but not upgraded WebSocket sockets, and close() calls back only when those have
  // ended too, so they depend on im.kill().
  const kill = () =>
    new Promise<void>((resolve) => {
      im.kill();
      const s = server;
      server = null;
      if (!s) return resolve();
      s.closeAllConnections();
      s.close(() => resolve());
    });
  await start();

  // ------------------------------------------------------------ the client on a memory host
  const host = installHost(new MemoryHost()) as MemoryHost;
  const errorLines: string[] = [];
  const restoreSink = setLogSink((...a) => errorLines.push(a.map(String).join(' ')));
  const attempts: number[] = [];
  const realConnect = host.socket.connect;
  // Notes the time before passing the call on, so attempts that fail are counted as well; the gaps
  // and the first-attempt figure are built from these times.
  host.socket.connect = (opts) => {
    attempts.push(Date.now());
    return realConnect(opts);
  };
  // The socket takes live tokens only: this one outlasts the run (nothing here refreshes it).
  ctx.tokens.accessTtlMs = 60 * 60 * 1000;
  const t = ctx.tokens.issue(1001);
  host.storage.set('userInfo', { id: 1001, nickname: '张药师' });
  host.storage.set('accessToken', t.accessToken);
  const init = imInitializer;
  const client = init.getClient();
  client.baseUrl = `http://127.0.0.1:${port}`;

  const connectedAt: number[] = [];
  // Keyed by text, which is unique because each typed message carries a running number. Its size
  // therefore counts messages, not confirmations.
  const confirmed = new Map<string, Array<string | number>>();
  let sessionId = '';
  // The cast keeps the union type. With a plain null the compiler would narrow the variable and
  // not see that the event handler below assigns it.
  let history = null as Array<{ id: string | number; content: string }> | null;
  client.on('connected', () => connectedAt.push(Date.now()));
  client.on('sessionCreated', (d) => (sessionId = String(d?.session_id ?? '')));
  client.on('messageSent', (d) => {
    if (!d || d.session_id !== sessionId) return;
    const list = confirmed.get(String(d.content)) ?? [];
    list.push(d.id);
    confirmed.set(String(d.content), list);
  });
  client.on('sessionMessages', (d) => {
    if (d?.session_id === sessionId) history = d.messages;
  });

  // the user types into the chat page whatever the connection does
  const screenOf: { page: ChatPage | null } = { page: null };
  const sent: string[] = [];
  let sending = true;
  let n = 0;
  // Runs beside the kill cycles without waiting for any answer, so messages are also typed while
  // the server is down or silent.
  const sender = (async () => {
    while (sending) {
      const page = screenOf.page;
      if (page) {
        const content = `bench-${seed}-${++n}`;
        page.state.inputText = content;
        page.sendMessage();
        sent.push(content);
      }
      await sleep(SEND_EVERY_MS);
    }
  })();
  let lastConfirmAt = 0;
  // Returns a probe for until(): it holds once a confirmation has arrived strictly later than t.
  const confirmedAfter = (t: number) => () => lastConfirmAt > t;
  client.on('messageSent', () => (lastConfirmAt = Date.now()));

  const cycles: Array<{ downMs: number; latencyMs: number; firstAttempt: boolean; gaps: number[] }> = [];
  let screen: Array<{ content: string; status: string }> = [];
  let hangFigures: Array<{ hungMs: number; recoveredMs: number }> = [];
  try {
    await init.init();
    await until(() => connectedAt.length === 1, 'first connection', 15000);
    client.createSession(102, 'm', '');
    await until(() => !!sessionId, 'session', 5000);
    const page = new ChatPage({ id: 1, route: 'pages/message/chat', query: {} });
    page.onLoad({ sessionId: encodeURIComponent(sessionId) });
    screenOf.page = page;
    const hangs: Array<{ hungMs: number; recoveredMs: number }> = [];

    for (let i = 0; i < RESTARTS; i++) {
      await sleep(between(200, 3000));
      const killedAt = Date.now();
      // Taken before the kill, so that attempts made while the server is still closing belong to
      // this cycle.
      const attemptsAtKill = attempts.length;
      await kill();
      // mostly short outages; every tenth a long one that reaches the 10 s step of the schedule
      const downMs = i % 10 === 9 ? between(8000, 14000) : between(50, 2500);
      await sleep(downMs);
      // Read before start(), so a reconnect that lands while the server is coming up still counts
      // as new.
      const before = connectedAt.length;
      await start();
      const revivedAt = Date.now();
      const attemptsBefore = attempts.length;
      await until(() => connectedAt.length > before && client.isConnected, `reconnect ${i + 1}`, MAX_GAP_MS + 5000);
      // The kill itself is the first mark, so a late first attempt counts as a gap too. A kill at
      // 1000 with attempts at 2000 and 4000 gives gaps of 1000 and 2000 ms.
      const marks = [killedAt, ...attempts.slice(attemptsAtKill)];
      cycles.push({
        downMs,
        latencyMs: connectedAt[connectedAt.length - 1] - revivedAt,
        firstAttempt: attempts.length - attemptsBefore <= 1,
        gaps: marks.slice(1).map((a, k) => a - marks[k]),
      });
      if (i % 4 === 1 && hangs.length < HANGS) {
        // the server hangs with the socket open; the last one outlasts the heartbeat's detection (not in the short run)
        await sleep(between(300, 1500));
        const hungMs = hangs.length === HANGS - 1 && !SHORT ? between(42000, 48000) : between(2000, 10000);
        im.configure({ silent: true });
        await sleep(hungMs);
        im.configure({ silent: false });
        const back = Date.now();
        await until(confirmedAfter(back), `answers after hang ${hangs.length + 1}`, MAX_GAP_MS + 60000);
        hangs.push({ hungMs, recoveredMs: Date.now() - back });
      }
    }

    sending = false;
    // Waits for the loop to end, so no message is typed after the settling time below has begun.
    await sender;
    // every message on the screen is settled: confirmed, or marked failed once its 15 s are up
    await sleep(SEND_CONFIRM_MS + 1000);
    client.lastGetStoreSessionsTime = 0;
    // Drops any list received earlier; otherwise the wait below could end at once on an outdated
    // history.
    history = null as typeof history;
    client.getSessionMessages(sessionId);
    await until(() => history !== null, 'history', 5000);
    // Keeps the rows whose sender id starts with "u_"; a row without a status counts as sent.
    screen = page.state.rawMessages
      .filter((m) => String(m.sender_id).startsWith('u_'))
      .map((m) => ({ content: String(m.content), status: String(m.status ?? 'sent') }));
    hangFigures = hangs;
  } finally {
    // Repeated for runs that fail midway, where the typing loop would otherwise go on. An error
    // passes through this block, so the figures below are computed only after a complete run.
    sending = false;
    screenOf.page?.onUnload();
    init.dispose();
    setLogSink(restoreSink);
    await kill();
    im.close();
  }

  const inHistory = new Map<string, number>();
  for (const m of history ?? []) inHistory.set(String(m.content), (inHistory.get(String(m.content)) ?? 0) + 1);
  let missing = 0;
  let duplicated = 0;
  for (const content of confirmed.keys()) {
    const count = inHistory.get(content) ?? 0;
    if (count === 0) missing++;
    if (count > 1) duplicated++;
  }
  // A message can be stored although its confirmation never arrived, for instance when the
  // connection breaks in between. Such messages are reported but do not fail the run.
  const unconfirmed = sent.filter((c) => !confirmed.has(c));
  const reachedServer = unconfirmed.filter((c) => inHistory.has(c)).length;
  const gaps = cycles.flatMap((c) => c.gaps);
  const latencies = cycles.map((c) => c.latencyMs).sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values: index 10 of 20.
  const median = latencies[Math.floor(latencies.length / 2)] ?? 0;
  const firstTry = cycles.filter((c) => c.firstAttempt).length;
  // Giving up is recognised solely by this wording in the captured log lines, so the text here
  // must stay equal to the logged one.
  const stopped = errorLines.some((l) => l.includes('重连次数已达上限，停止重连'));
  const shownSent = screen.filter((m) => m.status === 'sent');
  const shownSentNotStored = shownSent.filter((m) => !inHistory.has(m.content)).length;
  const failed = screen.filter((m) => m.status === 'failed');
  const failedButStored = failed.filter((m) => inHistory.has(m.content)).length;
  const stillSending = screen.filter((m) => m.status === 'sending').length;
  // Rows minus distinct texts: 12 rows with 11 different texts give 1.
  const shownTwice = screen.length - new Set(screen.map((m) => m.content)).size;
  const typedMissingFromScreen = sent.filter((c) => !screen.some((m) => m.content === c)).length;

  console.log(
    `seed ${seed}; ${RESTARTS} kills and restarts, downtime ${Math.min(...cycles.map((c) => c.downMs))}-${Math.max(...cycles.map((c) => c.downMs))} ms`,
  );
  console.log(
    `reconnects: ${cycles.length}/${RESTARTS}; back on the first attempt after the restart: ${firstTry}/${cycles.length}; limit of ${appConfig.WEBSOCKET_MAX_RECONNECT_TIMES} attempts reached: ${stopped ? 'yes' : 'no'}`,
  );
  console.log(
    `time from restart to reconnect: median ${median} ms, max ${latencies[latencies.length - 1] ?? 0} ms; largest gap between attempts while down ${Math.max(0, ...gaps)} ms (schedule limit ${MAX_GAP_MS} ms)`,
  );
  console.log(`hangs: ${hangFigures.map((h) => `${(h.hungMs / 1000).toFixed(1)} s → answers ${h.recoveredMs} ms later`).join(', ')}`);
  console.log(
    `messages: typed ${sent.length}, confirmed ${confirmed.size}, unconfirmed ${unconfirmed.length} (${reachedServer} of them stored by the server anyway); confirmed missing ${missing}, confirmed duplicated ${duplicated}`,
  );
  console.log(
    `screen: shown sent ${shownSent.length}, shown sent but never stored ${shownSentNotStored} (target 0), marked failed ${failed.length} (${failedButStored} of them stored after all), still sending ${stillSending}, shown twice ${shownTwice}, typed but not on the screen ${typedMissingFromScreen}`,
  );
  // Latency, first-attempt reconnects and failed-but-stored messages are printed without being
  // judged. A gap of 10150 ms passes, one of 10250 ms does not.
  const ok =
    cycles.length === RESTARTS &&
    hangFigures.length === HANGS &&
    !stopped &&
    missing === 0 &&
    duplicated === 0 &&
    shownSentNotStored === 0 &&
    stillSending === 0 &&
    shownTwice === 0 &&
    typedMissingFromScreen === 0 &&
    Math.max(0, ...gaps) <= MAX_GAP_MS + 200;
  console.log(`IM reliability ${verdict(ok, 'OK', 'FAILED')}`);
  // A short run prints its verdict but does not throw on a missed bound.
  if (!ok && !SHORT) throw new Error('IM reliability figure out of bounds');
}

// Run on its own: `npx tsx bench/20-im-reliability.bench.ts`
if (import.meta.url === `file://${process.argv[1]}`) {
  // Exits explicitly, so timers or sockets that are still open cannot keep the process alive; an
  // error gives exit code 1.
  run().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
