// FUNDS with many registered funds, every figure at full speed and with the CPU slowed as on a
// mid phone, on loopback and with the daemon behind a proxy adding a phone's latency; the runs
// of each kind are taken in turns so that machine load falls on all alike. For each visit (the
// first after a fresh start, and a second one) the bare floor is the same messages the app sent,
// replayed on a bare WebSocket from the same page, each sent once as many answers had come as
// when the app sent it: no decoding, no drawing. Then, with the whole list read: heap, DOM
// nodes, a search keystroke, clearing the search, scrolling, and Back from a fund page.
import type { Page } from "playwright-core";
import { DAEMON_VERSION } from "../sandbox/rpc/daemon_rpc";
import {
  AFTER_PAINT,
  CPU_RATES,
  cpuName,
  median,
  NETWORKS,
  type Network,
  PHONE_CPU,
  PHONE_DELAY_MS,
  type PhonePage,
  row,
  startRig,
  Targets,
} from "./lib/bench_app";
import type { SentMessage } from "./lib/delay_proxy";

/**
 * A comma-separated list of registered fund totals. The default gives [200, 5000], and the main
 * loop starts a new rig for each entry.
 */
const COUNTS = (process.env.BENCH_FUNDS ?? "200,5000").split(",").map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Totals from this size up are also held to the heap, DOM, search and slowed-phone targets. With
 * the default counts, the 200-fund run is checked just for the first screenful at full speed and
 * for scrolling.
 */
const BIG = 5000;

// Targets. The first screenful is held to its own floor; the rest where the phone is slowest.
const FIRST_OVER_FLOOR_MS = 100;
const FIRST_OVER_FLOOR_PHONE_MS = 1000;
const TASK_MS = 100;
/**
 * Browsers report a task as long from 50 ms on, so this limit asks for practically no reported
 * long task during the scroll.
 */
const SCROLL_TASK_MS = 50;
const HEAP_MIB = 30;
const DOM_NODES = 2000;
const KEYSTROKE_MS = 50;
const CLEAR_MS = 100;

interface Visit {
  /** Tab tapped to the first screenful painted. */
  readonly first: number;
  /** Tab tapped to the whole list read and painted. */
  readonly complete: number;
  /**
   * Milliseconds; 0 when the browser reported no long task, which means none reached 50 ms.
   */
  readonly longestTask: number;
  /** Daemon answers the page had when it painted the first screenful. */
  readonly firstAnswers: number;
}

/**
 * The same two moments as in Visit, but counted from the bare socket's opening and without any
 * painting.
 */
interface Floor {
  readonly first: number;
  readonly complete: number;
}

interface Sample {
  readonly app: Visit;
  readonly floor: Floor;
  readonly bytes: number;
  readonly chain: number;
  readonly firstChain: number;
  readonly messages: number;
}

/**
 * The order of KINDS matters: both visits follow one fresh start, so "second" finds whatever the
 * first left in the running app.
 */
type Kind = "first" | "second";
const KINDS: readonly Kind[] = ["first", "second"];

/** Taps FUNDS and resolves once the whole list is read and painted. */
function visitFunds(page: Page, total: number): Promise<Visit> {
  // The callback is serialized and runs in the page, so it can use its argument and the page's
  // globals but nothing from this module. Its result must be plain data to come back.
  return page.evaluate(
    (count) =>
      new Promise<Visit>((resolve) => {
        const w = window as unknown as {
          __afterPaint: () => Promise<number>;
          __answers: () => number;
          __resetAnswers: () => void;
        };
        const tab = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).find(
          (t) => t.textContent === "FUNDS",
        );
        // Zeroed before the click, so that the count read at the first paint covers this visit
        // alone.
        w.__resetAnswers();
        let longestTask = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            longestTask = Math.max(longestTask, entry.duration);
        });
        tasks.observe({ type: "longtask" });
        // Filled after the paint, while firstAsked is set at once. The flag keeps further
        // mutations in between from asking for a second, later time.
        let first: { ms: number; answers: number } | undefined;
        let firstAsked = false;
        let completeAsked = false;
        const start = performance.now();
        // The first screenful: cards down to the bottom of the screen, or every fund.
        const screenful = () => {
          // On an 800 px high screen, a last card ending at 810 px is enough, and one ending at
          // 700 px is not. A short list that cannot reach the bottom passes once its card count
          // equals the total. No cards at all is not a screenful.
          const cards = document.querySelectorAll(".fund-card");
          const last = cards[cards.length - 1];
          if (last === undefined) return false;
          return cards.length >= count || last.getBoundingClientRect().bottom >= innerHeight;
        };
        // Both signs are needed: the counter must read, say, "200 of 200 funds", and no element
        // may still be marked busy.
        const complete = () =>
          document.querySelector(".finder-count")?.textContent === `${count} of ${count} funds` &&
          document.querySelector('[aria-busy="true"]') === null;
        // Runs on each batch of mutations. The screenful is tested before completeness, so a list
        // that appears whole in a single batch still gets its first paint timed before the
        // observer is disconnected.
        const check = () => {
          if (!firstAsked && screenful()) {
            firstAsked = true;
            void w.__afterPaint().then((at) => {
              first = { ms: at - start, answers: w.__answers() };
            });
          }
          if (!completeAsked && complete()) {
            completeAsked = true;
            observer.disconnect();
            // The completion time is fixed here as `at`, so waiting below for the first
            // screenful's time does not lengthen it.
            void w.__afterPaint().then(async (at) => {
              // The first screenful's paint may be the same frame.
              while (first === undefined) await w.__afterPaint();
              // Entries may be queued but not yet delivered to the observer's callback.
              // Disconnecting would drop them, and with them possibly the task that drew the end
              // of the list.
              for (const entry of tasks.takeRecords()) {
                longestTask = Math.max(longestTask, entry.duration);
              }
              tasks.disconnect();
              resolve({
                first: first.ms,
                complete: at - start,
                longestTask,
                firstAnswers: first.answers,
              });
            });
          }
        };
        const observer = new MutationObserver(check);
        // characterData is needed because the counter's text may change in place, without any node
        // being added or removed.
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        tab?.click();
      }),
    total,
  );
}

/** The app's messages again on a bare WebSocket, each once as many answers have come. */
function replay(
  page: Page,
  address: string,
  sent: readonly SentMessage[],
  firstAnswers: number,
): Promise<Floor> {
  return page.evaluate(
    ({ url, messages, firstCount }) =>
      new Promise<Floor>((resolve, reject) => {
        // Opened from the app's own page, so the replay runs at the same CPU rate as the visit it
        // is compared with.
        const socket = new WebSocket(url);
        let next = 0;
        let answers = 0;
        let start = 0;
        let first = 0;
        const sendDue = () => {
          // Sends in the recorded order and stops at the first message not yet due. With
          // answersBefore of 0, 0, 1 and 3, two go out on opening, the third after one answer and
          // the fourth after three, which keeps the app's chain of round trips.
          while (next < messages.length && (messages[next]?.answersBefore ?? 0) <= answers) {
            socket.send(messages[next++]?.text ?? "");
          }
        };
        socket.onopen = () => {
          // The clock starts once the socket is open, so the connection handshake is not part of
          // the floor.
          start = performance.now();
          // A screenful painted before any answer came needs nothing from the daemon, so its floor
          // is 0. The message handler could not set it, as its count is at least 1 when compared.
          if (firstCount === 0) first = 0;
          sendDue();
        };
        socket.onmessage = (event) => {
          if (!String(event.data).includes('"id"')) return; // the daemon's pushed notices
          answers++;
          if (answers === firstCount) first = performance.now() - start;
          // Counts one answer for each message: 12 messages are complete at the 12th answer.
          if (answers >= messages.length) {
            resolve({ first, complete: performance.now() - start });
            socket.close();
          } else sendDue();
        };
        socket.onerror = () => reject(new Error("floor socket failed"));
      }),
    { url: `ws://${address}/ws`, messages: sent, firstCount: firstAnswers },
  );
}

async function toTab(page: Page, caption: string): Promise<void> {
  await page.getByRole("tab", { name: caption, exact: true }).click();
}

/** A fresh start: nothing kept on the device, the page loaded anew, the daemon answered. */
async function freshStart(phone: PhonePage): Promise<void> {
  // Needs the page to be on the app's origin already, since localStorage belongs to the origin.
  // Clearing comes before the reload so that the new start reads an empty store.
  await phone.page.evaluate(() => localStorage.clear());
  await phone.page.reload();
  await phone.page
    .getByRole("button", { name: `Copy Version ${DAEMON_VERSION}`, exact: true })
    .waitFor({ timeout: 60_000 });
  // The other screens' code is fetched once the app is idle.
  await phone.page.waitForTimeout(1500);
  // Leaves the app on another tab, so that the next tap on FUNDS is a real change of screen.
  await toTab(phone.page, "HELP");
}

/**
 * Visits FUNDS, then replays that visit's messages for its floor. It expects the app on another
 * tab and leaves it on HELP, so that it can be called again at once for the second visit.
 */
async function measureVisit(
  phone: PhonePage,
  network: Network,
  total: number,
  proxies: Awaited<ReturnType<typeof startRig>>["proxies"],
): Promise<Sample> {
  const proxy = proxies[network];
  proxy.reset();
  const app = await visitFunds(phone.page, total);
  // Read before leaving the tab and before the replay, whose messages pass through the same proxy
  // and would otherwise mix with the app's.
  const traffic = proxy.traffic();
  await toTab(phone.page, "HELP");
  await phone.page.waitForTimeout(100);
  const firstAnswers = app.firstAnswers;
  proxy.reset();
  const floor = await replay(phone.page, proxy.address, traffic.sent, firstAnswers);
  return {
    app,
    floor,
    bytes: traffic.bytes,
    chain: traffic.chain,
    firstChain: traffic.chainOver(firstAnswers),
    messages: traffic.sent.length,
  };
}

/** One keystroke's worth of work: the search field set to `text`, to the list painted. */
function typeSearch(page: Page, text: string): Promise<{ ms: number; count: string }> {
  return page.evaluate(
    (value) =>
      new Promise<{ ms: number; count: string }>((resolve) => {
        const w = window as unknown as { __afterPaint: () => Promise<number> };
        const input = document.querySelector<HTMLInputElement>('input[type="search"]');
        if (input === null) throw new Error("no search field");
        // Takes the native setter from the prototype. A UI library may shadow `value` on the
        // element to track changes, and a plain assignment would then make the event below look
        // like no change.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
        const start = performance.now();
        setter?.call(input, value);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        // The time runs to the next painted frame, so it includes the wait for that frame as well
        // as the input handler's work.
        void w.__afterPaint().then((at) =>
          resolve({
            ms: at - start,
            count: document.querySelector(".finder-count")?.textContent ?? "",
          }),
        );
      }),
    text,
  );
}

/** Scrolls the list a screen a frame for `frames` frames; the longest task and the DOM's size. */
function scrollList(page: Page, frames: number): Promise<{ longestTask: number; nodes: number }> {
  return page.evaluate(
    (count) =>
      new Promise<{ longestTask: number; nodes: number }>((resolve) => {
        const scroller = document.querySelector<HTMLElement>(".fund-list")?.closest(".page");
        let longestTask = 0;
        let nodes = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            longestTask = Math.max(longestTask, entry.duration);
        });
        tasks.observe({ type: "longtask" });
        let frame = 0;
        const step = () => {
          // Steps of 0.8 of a screen: 640 px on an 800 px high one, so 40 frames cover at most
          // 25,600 px.
          if (scroller) scroller.scrollTop += innerHeight * 0.8;
          nodes = Math.max(nodes, document.getElementsByTagName("*").length);
          if (++frame < count) requestAnimationFrame(step);
          else {
            // The pause lets the work of the last step finish and its long task be recorded before
            // the records are collected.
            setTimeout(() => {
              for (const entry of tasks.takeRecords()) {
                longestTask = Math.max(longestTask, entry.duration);
              }
              tasks.disconnect();
              if (scroller) scroller.scrollTop = 0;
              resolve({ longestTask, nodes });
            }, 100);
          }
        };
        requestAnimationFrame(step);
      }),
    frames,
  );
}

/** Opens the first fund's page, then times Back to the list painted again. */
async function backFromFund(page: Page): Promise<number> {
  // Opening the fund is not timed, so Playwright's own waiting may be used here. Back is clicked
  // inside the page, which keeps the driver's overhead out of the figure.
  await page.locator(".fund-open").first().click();
  await page.getByRole("button", { name: "Back to the funds" }).waitFor();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __afterPaint: () => Promise<number> };
        const back = Array.from(document.querySelectorAll("button")).find(
          (b) => b.textContent?.trim() === "Back to the funds",
        );
        const start = performance.now();
        back?.click();
        // Looks at the card's visibility as well as its presence, because offsetParent is null
        // while an ancestor is hidden with display: none. The check repeats once a frame until the
        // card shows.
        const wait = () => {
          const card = document.querySelector<HTMLElement>(".fund-card");
          if (card !== null && card.offsetParent !== null) {
            void w.__afterPaint().then((at) => resolve(at - start));
          } else requestAnimationFrame(wait);
        };
        wait();
      }),
  );
}

async function heapMiB(phone: PhonePage): Promise<number> {
  // Collects garbage first, so that the figure is what the page still holds and not what reading
  // the list left behind.
  await phone.cdp.send("HeapProfiler.collectGarbage");
  const heap = (await phone.cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return heap.usedSize / 1048576;
}

const targets = new Targets();
/**
 * A median of no samples is NaN, as is a missing figure turned into a number; both print as "-".
 */
const fmt = (value: number, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : "-");

for (const total of COUNTS) {
  // Five funds are taken as seeded already, so 200 asks for 195 more. The check below stops the
  // run if the sum is not the wanted total, for which visitFunds would otherwise wait in vain.
  const rig = await startRig({ funds: Math.max(0, total - 5) });
  try {
    const registered = rig.sandbox.seed.funds.length + rig.sandbox.seed.extraFunds.length;
    if (registered !== total) throw new Error(`${registered} funds registered, not ${total}`);
    const phones = {} as Record<Network, PhonePage>;
    for (const network of NETWORKS) {
      phones[network] = await rig.phonePage(network);
      // Must precede goto: the script wraps WebSocket to count answers, and the app has to find
      // the wrapper when it opens its socket. It also runs again on each reload in freshStart.
      await phones[network].context.addInitScript(AFTER_PAINT);
      await phones[network].page.goto(phones[network].url);
    }
    const samples = new Map<string, Sample[]>();
    const key = (rate: number, network: Network, kind: Kind) => `${rate} ${network} ${kind}`;
    // Warm-up: code loaded and compiled once, the daemon's own caches filled.
    for (const network of NETWORKS) {
      await freshStart(phones[network]);
      await measureVisit(phones[network], network, total, rig.proxies);
    }
    for (let run = 0; run < RUNS; run++) {
      for (const rate of CPU_RATES) {
        for (const network of NETWORKS) {
          const phone = phones[network];
          // Set before the fresh start, so that the app also starts at this rate, and put back to
          // 1 before the other network's page has its turn.
          await phone.setCpu(rate);
          await freshStart(phone);
          for (const kind of KINDS) {
            const sample = await measureVisit(phone, network, total, rig.proxies);
            samples.set(key(rate, network, kind), [
              ...(samples.get(key(rate, network, kind)) ?? []),
              sample,
            ]);
          }
          await phone.setCpu(1);
        }
      }
    }

    console.log(
      `\nFUNDS with ${total} funds, medians of ${RUNS} runs; "phone" is the daemon behind a proxy adding ${PHONE_DELAY_MS} ms each way`,
    );
    const columns = CPU_RATES.flatMap((rate) => NETWORKS.map((network) => ({ rate, network })));
    console.log(
      row(
        "",
        columns.map((c) => `${c.network} ${c.rate}x`),
      ),
    );
    for (const kind of KINDS) {
      console.log(`  ${kind} visit:`);
      const line = (label: string, pick: (s: Sample) => number, digits = 0) =>
        console.log(
          row(
            `  ${label}`,
            columns.map((c) =>
              fmt(median((samples.get(key(c.rate, c.network, kind)) ?? []).map(pick)), digits),
            ),
          ),
        );
      line("first screenful, ms", (s) => s.app.first);
      line("its floor, ms", (s) => s.floor.first);
      // The difference is taken within each run, then the median. App times 300, 320, 500 over
      // floors 250, 310, 260 give 50, 10, 240 and so 50, where subtracting the medians would give
      // 60.
      line("first screenful over floor, ms", (s) => s.app.first - s.floor.first);
      line("whole list read and drawn, ms", (s) => s.app.complete);
      line("its floor, ms", (s) => s.floor.complete);
      line("drawn / floor", (s) => s.app.complete / s.floor.complete, 2);
      line("longest task, ms", (s) => s.app.longestTask);
      line("round trips, first screenful", (s) => s.firstChain);
      line("round trips, whole list", (s) => s.chain);
      line("messages sent", (s) => s.messages);
      line("bytes per fund", (s) => s.bytes / total);
      for (const c of columns) {
        const all = samples.get(key(c.rate, c.network, kind)) ?? [];
        const over = median(all.map((s) => s.app.first - s.floor.first));
        const where = `${kind} visit, ${c.network}, ${cpuName(c.rate)}, ${total} funds`;
        // At full speed both networks are held to the tight limit, whatever the total. With the
        // CPU slowed, the target applies to the phone network with a big list; slowed loopback is
        // printed but not checked.
        if (c.rate === 1) {
          targets.check(`first screenful over its floor, ms (${where})`, over, FIRST_OVER_FLOOR_MS);
        } else if (c.network === "phone" && total >= BIG) {
          targets.check(
            `first screenful over its floor, ms (${where})`,
            over,
            FIRST_OVER_FLOOR_PHONE_MS,
          );
          targets.check(
            `longest task, ms (${where})`,
            median(all.map((s) => s.app.longestTask)),
            TASK_MS,
          );
        }
      }
    }

    // The list as read, on loopback: what it holds and how it answers.
    const phone = phones.loopback;
    // One pass per CPU rate, not a median. The steps below share one page, so their order matters:
    // the heap and nodes are read before searching, and Back comes last because it leaves the
    // list.
    const figures = new Map<number, Record<string, number | string>>();
    for (const rate of CPU_RATES) {
      await phone.setCpu(rate);
      await freshStart(phone);
      await visitFunds(phone.page, total);
      const heap = await heapMiB(phone);
      const nodes = await phone.page.evaluate(() => document.getElementsByTagName("*").length);
      const keys: number[] = [];
      let found = "";
      // Types the word letter by letter. The slowest of the four is reported, and `found` ends as
      // the counter's text for "cafe".
      for (const text of ["c", "ca", "caf", "cafe"]) {
        const typed = await typeSearch(phone.page, text);
        keys.push(typed.ms);
        found = typed.count;
      }
      // Times the return to the unfiltered list, which the scroll below then runs over.
      const cleared = await typeSearch(phone.page, "");
      const scrolled = await scrollList(phone.page, 40);
      const back = await backFromFund(phone.page);
      figures.set(rate, {
        heap,
        nodes,
        keystroke: Math.max(...keys),
        found,
        clear: cleared.ms,
        scrollTask: scrolled.longestTask,
        scrollNodes: scrolled.nodes,
        back,
      });
      await toTab(phone.page, "HELP");
      await phone.setCpu(1);
    }
    const get = (rate: number, name: string) => figures.get(rate)?.[name];
    const num = (rate: number, name: string) => Number(get(rate, name));
    console.log(`  the whole list read, on loopback:`);
    console.log(row("", CPU_RATES.map(cpuName)));
    const line = (label: string, name: string, digits = 0) =>
      console.log(
        row(
          `  ${label}`,
          CPU_RATES.map((rate) => fmt(num(rate, name), digits)),
        ),
      );
    line("JS heap after GC, MiB", "heap", 1);
    line("DOM nodes", "nodes");
    line("search keystroke (slowest of 4), ms", "keystroke");
    console.log(
      row(
        `  "cafe" finds`,
        CPU_RATES.map((rate) => String(get(rate, "found"))),
      ),
    );
    line("clearing the search, ms", "clear");
    line("longest task while scrolling, ms", "scrollTask");
    line("DOM nodes while scrolling", "scrollNodes");
    line("Back from a fund page, ms", "back");
    if (total >= BIG) {
      const where = `${total} funds, ${cpuName(PHONE_CPU)}`;
      targets.check(`heap MiB (${where})`, num(PHONE_CPU, "heap"), HEAP_MIB);
      // Holds the larger of the two counts to the limit: 1,200 at rest and 1,900 while scrolling
      // is checked as 1,900.
      targets.check(
        `DOM nodes (${where})`,
        Math.max(num(PHONE_CPU, "nodes"), num(PHONE_CPU, "scrollNodes")),
        DOM_NODES,
      );
      targets.check(`search keystroke ms (${where})`, num(PHONE_CPU, "keystroke"), KEYSTROKE_MS);
      targets.check(`clearing the search ms (${where})`, num(PHONE_CPU, "clear"), CLEAR_MS);
    }
    // Unlike the targets above, this one applies at both CPU rates and for small lists too.
    for (const rate of CPU_RATES) {
      targets.check(
        `longest task while scrolling ms (${total} funds, ${cpuName(rate)})`,
        num(rate, "scrollTask"),
        SCROLL_TASK_MS,
      );
    }
  } finally {
    await rig.close();
  }
}
// The targets are shared by all totals, so one miss in any of them makes the exit code 1.
process.exit(targets.finish());
