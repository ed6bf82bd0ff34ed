// Tap to paint on the counter screen in Chromium, CPU slowed 4× through CDP:
// a production build of the screen's harness page with 500 menu items in 12
// categories and a cart of 30 lines, and beside it a page of one button that
// counts its taps, measured the same way in the same run.
//
// Each interaction runs twice. The first run times it in the page: from the
// input event's time stamp to the end of the frame that paints its result
// (requestAnimationFrame, then a message: the frame's style, layout and paint
// are done by then), and also records the Event Timing entry, whose duration
// runs to the frame being presented. The second run records a trace and sums
// the main thread's tasks over the same span: the handler, React's render,
// style, layout and paint, without the wait for the frame. Tracing slows the
// page, so its wall times are not used.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchChromium } from '../e2e/browser';
import { median, ms, percentile, type BenchRow } from './lib';

const outDir = resolve('bench/.tmp/counter-build');
const throttle = 4;
/** Frames without a DOM change before a deferred render counts as done. */
const quietFrames = 5;

/** One interaction as the page saw it, in milliseconds from the input event. */
interface PageTiming {
  /** The end of the first frame after the event. */
  first: number;
  /** The end of the last frame that followed a DOM change. */
  painted: number;
  /** The Event Timing entry's duration (8 ms steps), or 0 below its 16 ms threshold. */
  presented: number;
}

// Runs in the page: times the next input event of `type`. Frames are followed
// until `quiet` pass without a DOM change, so a render deferred past the first
// frame is still caught; the span ends with the last frame that had one.
function armTiming([type, quiet]: [string, number]): Promise<PageTiming> {
  return new Promise((done) => {
    let presented = 0;
    const entries = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === type) presented = entry.duration;
    });
    // The DOM library's option type lacks `durationThreshold`; 16 ms is its least.
    entries.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    const onEvent = (event: Event) => {
      document.removeEventListener(type, onEvent, true);
      const start = event.timeStamp;
      let changed = false;
      const changes = new MutationObserver(() => (changed = true));
      changes.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      let first = 0;
      let painted = 0;
      let still = 0;
      const frame = () =>
        requestAnimationFrame(() => {
          const hadChange = changed || changes.takeRecords().length > 0;
          changed = false;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const end = performance.now() - start;
            if (first === 0) first = end;
            if (hadChange || painted === 0) {
              painted = end;
              performance.mark('kd-bench-paint');
            }
            still = hadChange ? 0 : still + 1;
            if (still < quiet) return frame();
            changes.disconnect();
            // The entry is queued once the frame is presented, well within the quiet frames.
            for (const entry of entries.takeRecords())
              if (entry.name === type) presented = entry.duration;
            entries.disconnect();
            performance.mark('kd-bench-end');
            done({ first, painted, presented });
          };
          channel.port2.postMessage(null);
        });
      frame();
    };
    document.addEventListener(type, onEvent, true);
  });
}

async function timed(page: Page, type: string, act: () => Promise<void>): Promise<PageTiming> {
  const timing = page.evaluate(armTiming, [type, quietFrames] as [string, number]);
  // The listener is in place once this round trip returns.
  await page.evaluate(() => 0);
  await act();
  return timing;
}

/** One interaction's main-thread work from the trace, in milliseconds. */
interface Work {
  total: number;
  script: number;
  style: number;
  layout: number;
  paint: number;
  /** The rest: hit tests, garbage collection, the tasks' own overhead. */
  other: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

const kinds: Record<string, keyof Omit<Work, 'total' | 'other'>> = {
  EventDispatch: 'script',
  FunctionCall: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  TimerFire: 'script',
  EvaluateScript: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
};

/**
 * The work of each interaction of `type`, in order: every main-thread task from
 * the one that dispatched the event to the end of the frame that painted its
 * last change, clipped to that span.
 */
function workFromTrace(events: TraceEvent[], type: string): Work[] {
  const dispatches = events.filter(
    (e) => e.ph === 'X' && e.name === 'EventDispatch' && e.args?.data?.type === type,
  );
  if (dispatches.length === 0) throw new Error(`the trace holds no ${type} event`);
  const { pid, tid } = dispatches[0];
  const onMain = events
    .filter((e) => e.pid === pid && e.tid === tid && (e.ph === 'X' || e.ph === 'R' || e.ph === 'I'))
    // An enclosing event before those it holds, when they start together.
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const marks = onMain.filter((e) => e.name === 'kd-bench-end' || e.name === 'kd-bench-paint');
  // Each interaction ends with the last frame that painted a change before its end mark.
  const ends = marks.flatMap((e, i) =>
    e.name === 'kd-bench-end' && i > 0 && marks[i - 1].name === 'kd-bench-paint'
      ? [marks[i - 1].ts]
      : [],
  );
  // Top-level tasks only: a task run inside another is already in its duration.
  const tasks: TraceEvent[] = [];
  for (const e of onMain) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask') continue;
    const last = tasks[tasks.length - 1];
    if (!last || e.ts >= last.ts + (last.dur ?? 0)) tasks.push(e);
  }
  const classed = onMain.filter((e) => e.ph === 'X' && kinds[e.name] !== undefined);
  const works: Work[] = [];
  let from = 0;
  for (const end of ends) {
    // The last such event before the mark: keys pressed to set up a step come before it.
    const dispatch = dispatches.filter((e) => e.ts > from && e.ts < end).pop();
    from = end;
    const task =
      dispatch && tasks.find((t) => t.ts <= dispatch.ts && dispatch.ts <= t.ts + (t.dur ?? 0));
    if (!task) throw new Error(`no ${type} task before the end mark at ${end}`);
    const start = task.ts;
    const overlap = (e: TraceEvent) =>
      Math.max(0, Math.min(end, e.ts + (e.dur ?? 0)) - Math.max(start, e.ts)) / 1000;
    const work: Work = { total: 0, script: 0, style: 0, layout: 0, paint: 0, other: 0 };
    for (const t of tasks) if (t.ts < end && t.ts + (t.dur ?? 0) > start) work.total += overlap(t);
    // Each span goes to the innermost kind: a layout forced by a handler is layout.
    const open: TraceEvent[] = [];
    for (const e of classed) {
      if (e.ts >= end || e.ts + (e.dur ?? 0) <= start) continue;
      while (open.length > 0 && e.ts >= open[open.length - 1].ts + (open[open.length - 1].dur ?? 0))
        open.pop();
      const outer = open[open.length - 1];
      if (outer) work[kinds[outer.name]] -= overlap(e);
      work[kinds[e.name]] += overlap(e);
      open.push(e);
    }
    work.other = Math.max(0, work.total - work.script - work.style - work.layout - work.paint);
    works.push(work);
  }
  return works;
}

async function traced(
  browser: Browser,
  page: Page,
  type: string,
  run: () => Promise<void>,
): Promise<Work[]> {
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'],
  });
  await run();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  return workFromTrace(trace.traceEvents, type);
}

async function settle(page: Page) {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** A tap at (x, y): the finger rests a moment before it lifts, and the lift is timed. */
async function tap(page: Page, x: number, y: number, time: boolean): Promise<PageTiming | null> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await settle(page);
  const timing = await timed(page, 'click', () => page.mouse.up());
  await settle(page);
  return time ? timing : null;
}

function pair(values: number[]): string {
  return `${ms(median(values))} / ${ms(percentile(values, 95))}`;
}

function rows(
  name: string,
  timings: PageTiming[],
  works: Work[],
  note: string,
  deferred = false,
): BenchRow[] {
  const presented = timings.map((t) => t.presented);
  const late = presented.filter((d) => d >= 16).length;
  const lateP95 = percentile(presented, 95);
  const medianOf = (key: keyof Work) => ms(median(works.map((w) => w[key])));
  return [
    ...(deferred
      ? [
          {
            name: `${name}, to the painted field: median / p95`,
            value: pair(timings.map((t) => t.first)),
          },
        ]
      : []),
    {
      name: `${name}: median / p95`,
      value: pair(timings.map((t) => t.painted)),
      note: `${note}; wall time, frame wait included`,
    },
    {
      name: `${name}, main-thread work: median / p95`,
      value: pair(works.map((w) => w.total)),
      note: `from a trace, ${works.length} runs`,
    },
    {
      name: `${name}, script / style / layout / paint / other medians`,
      value: `${medianOf('script')} / ${medianOf('style')} / ${medianOf('layout')} / ${medianOf('paint')} / ${medianOf('other')}`,
    },
    {
      name: `${name}, presented: p95 / runs of 16 ms or more`,
      value: `${lateP95 >= 16 ? ms(lateP95) : 'under 16 ms'} / ${late} of ${timings.length}`,
      note: 'Event Timing duration, 8 ms steps, nothing under 16 ms',
    },
  ];
}

export default async function counterBench(): Promise<BenchRow[]> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { counter: resolve('e2e/pages/counter.html') } },
    },
  });
  const server = await preview({
    configFile: resolve('vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const browser = await launchChromium();
  try {
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no address');
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // tsx names the functions it compiles through a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const cdp = await page.context().newCDPSession(page);
    const counterUrl = `http://127.0.0.1:${address.port}/e2e/pages/counter.html?menu=large&cart=30&skip=10`;

    /** Opens the counter afresh and answers the centres of the first 20 tiles, all in view. */
    const openCounter = async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(counterUrl);
      await page.locator('.kd-counter__tile').first().waitFor();
      const lines = await page.locator('.kd-counter__line').count();
      if (lines !== 30) throw new Error(`harness shows ${lines} cart lines`);
      const boxes = [];
      for (let i = 0; i < 20; i++) {
        const box = await page.locator('.kd-counter__tile').nth(i).boundingBox();
        if (!box) throw new Error(`tile ${i} has no box`);
        boxes.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      return boxes;
    };

    // The first 20 tiles: ten new lines first, then one more of a line.
    const tapTiles = async (timings: PageTiming[]) => {
      const boxes = await openCounter();
      for (let i = 0; i < 100; i++) {
        const { x, y } = boxes[i % boxes.length];
        const timing = await tap(page, x, y, true);
        if (timing) timings.push(timing);
      }
      const cart = await page.locator('.kd-counter__line').count();
      // Ten new items, and one more of the line with a note starts a line of its own.
      if (cart !== 41) throw new Error(`cart has ${cart} lines after the taps`);
    };
    const newLine = (i: number) => i < 10 || i === 11;

    const typeSearch = async (keys: PageTiming[], clears: PageTiming[]) => {
      await openCounter();
      const search = page.getByRole('searchbox', { name: 'Cari menu' });
      await search.click();
      for (let round = 0; round < 20; round++) {
        for (const letter of 'sayur')
          keys.push(await timed(page, 'keydown', () => page.keyboard.press(letter)));
        await page.keyboard.press('Control+A');
        clears.push(await timed(page, 'keydown', () => page.keyboard.press('Backspace')));
      }
      const first = await page.locator('.kd-counter__tile-name').first().textContent();
      if (first !== 'Nasi Ayam 1') throw new Error(`the cleared search starts at ${first}`);
    };

    // What any change costs this browser on this machine, the frame wait included.
    const tapButton = async (timings: PageTiming[]) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.setContent(
        '<button id="b" style="width:200px;height:80px">0</button>' +
          '<script>b.onclick = () => { b.textContent = Number(b.textContent) + 1; };</script>',
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      for (let i = 0; i < 100; i++) {
        const timing = await tap(page, 100, 40, true);
        if (timing) timings.push(timing);
      }
    };

    const taps: PageTiming[] = [];
    const keys: PageTiming[] = [];
    const clears: PageTiming[] = [];
    const floor: PageTiming[] = [];
    await tapTiles(taps);
    await typeSearch(keys, clears);
    await tapButton(floor);

    const tapWork = await traced(browser, page, 'click', () => tapTiles([]));
    const searchWork = await traced(browser, page, 'keydown', () => typeSearch([], []));
    const floorWork = await traced(browser, page, 'click', () => tapButton([]));
    const keyWork = searchWork.filter((_, i) => i % 6 !== 5);
    const clearWork = searchWork.filter((_, i) => i % 6 === 5);
    const onExisting = <T>(list: T[]) => list.filter((_, i) => !newLine(i));

    const setting = `CPU ${throttle}×, 500 items, 30→41 lines`;
    return [
      ...rows(
        'one-button page, tap to paint (100 taps)',
        floor,
        floorWork,
        `CPU ${throttle}×, the floor`,
      ),
      ...rows('tile tap to painted cart (100 taps)', taps, tapWork, setting),
      ...rows(
        'of which the 89 taps adding to a line',
        onExisting(taps),
        onExisting(tapWork),
        'no new line, no scroll',
      ),
      ...rows(
        'search keystroke to painted grid (20 × "sayur")',
        keys,
        keyWork,
        `CPU ${throttle}×`,
        true,
      ),
      ...rows(
        'search cleared to the whole menu (20 times)',
        clears,
        clearWork,
        `CPU ${throttle}×`,
        true,
      ),
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
