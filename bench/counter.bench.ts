// Tap to paint on the counter screen in Chromium, at full speed and with the
// CPU slowed 4× through CDP: a production build of the screen's harness page
// with 500 menu items in 12 categories and a cart of 30 lines, and beside it a
// page of one button that counts its taps, measured the same way in the same
// run.
//
// A tap is timed from the trace the browser records while it runs: its Event
// Timing entries give, unrounded, the input's time stamp, when the first
// handler started and the last one ended, when the frame that shows the result
// finished its commit, and when that frame was presented. The span is cut into
//   input delay   time stamp → first handler (the browser handing the input on)
//   handlers      our listeners, React's render and commit
//   rendering     the main thread's busy time from there to the frame's commit:
//                 style, layout, paint and commit, whether in the input's task
//                 or in the frame
//   frame wait    the rest of that span: the main thread idle until the next
//                 frame begins (up to 16.7 ms at 60 Hz, set by when the finger
//                 lifts, not by us)
//   presentation  commit → presented: raster and display, off the main thread
// Our work is handlers + rendering. The counter is tapped with the mouse at
// full speed and at 4×, then by finger at 4× (touch events on a page made for
// touch, as on the tablet): the browser turns a finger's lift into pointer and
// touch events, then the mouse events and the click, all with one time stamp,
// and the tap spans them all. Each finger lifts at a random point of the
// frame (a fixed seed), as a cashier's does, so the frame wait is sampled over
// the whole frame rather than at one phase of it. The taps are timed twice:
// the first 100 after the page opens, and the same 100 once more after the
// cart is put back, when the browser has optimised the code they run.
//
// The figures that judge the screen are ratios to the one-button page tapped
// the same way in the same run, which cancel what the machine's load does to
// both: the presented frame at the median and at p95, and our work at the
// median, for the mouse and the finger at 4×. Each run opens both pages
// afresh; the rows give the median of the runs' ratios and their range.
//
// Typing a search is timed in the page instead, because the grid follows the
// field in a render of its own: from the key's time stamp to the end of the
// frame that paints the last change (requestAnimationFrame, then a message: the
// frame's style, layout and paint are done by then). A second run records a
// trace and sums the main thread's tasks over the same span. Tracing slows the
// page, so that run's wall times are not used.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchChromium } from '../e2e/harness/browser';
import { seededRandom } from '../src/core/test-faults';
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
}

// Runs in the page: times the next input event of `type`. Frames are followed
// until `quiet` pass without a DOM change, so a render deferred past the first
// frame is still caught; the span ends with the last frame that had one.
function armTiming([type, quiet]: [string, number]): Promise<PageTiming> {
  return new Promise((done) => {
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
            performance.mark('kd-bench-end');
            done({ first, painted });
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
  const tasks = topTasks(onMain);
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

/** The main thread's top-level tasks, in order: a task run inside another is already in its duration. */
function topTasks(onMain: TraceEvent[]): TraceEvent[] {
  const tasks: TraceEvent[] = [];
  for (const e of onMain) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask') continue;
    const last = tasks[tasks.length - 1];
    if (!last || e.ts >= last.ts + (last.dur ?? 0)) tasks.push(e);
  }
  return tasks;
}

/** One tap, from its Event Timing entries in the trace, in milliseconds. */
interface TapTiming {
  /** Time stamp → the frame that shows the result presented. */
  presented: number;
  inputDelay: number;
  handlers: number;
  rendering: number;
  frameWait: number;
  presentation: number;
  /** Handlers + rendering. */
  ours: number;
  /** The main thread's tasks from the input's task to the commit, by kind. */
  work: Work;
}

interface EventTimingData {
  type: string;
  timeStamp: number;
  processingStart: number;
  processingEnd: number;
  commitFinishTime: number;
  duration: number;
}

/**
 * Each tap in the trace, in order: the events sharing the click's time stamp (a
 * mouse's pointerup, mouseup and click; a finger's pointer and touch events and
 * the mouse events and click the browser makes of them).
 */
function tapsFromTrace(events: TraceEvent[]): TapTiming[] {
  const dispatches = events.filter(
    (e) => e.ph === 'X' && e.name === 'EventDispatch' && e.args?.data?.type === 'click',
  );
  if (dispatches.length === 0) throw new Error('the trace holds no click');
  const { pid, tid } = dispatches[0];
  const onMain = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = topTasks(onMain);
  const classed = onMain.filter((e) => kinds[e.name] !== undefined);
  // Entries open with the input's time stamp on the trace's clock (µs) and the page's (ms).
  const byStamp = new Map<number, { ts: number; entries: EventTimingData[] }>();
  for (const e of events) {
    if (e.name !== 'EventTiming' || e.ph !== 'b' || e.pid !== pid) continue;
    const data = (e.args as { data?: EventTimingData } | undefined)?.data;
    if (!data) continue;
    const seen = byStamp.get(data.timeStamp) ?? { ts: e.ts, entries: [] };
    seen.entries.push(data);
    byStamp.set(data.timeStamp, seen);
  }
  const taps: TapTiming[] = [];
  for (const [stamp, { ts, entries }] of [...byStamp].sort((a, b) => a[0] - b[0])) {
    const click = entries.find((d) => d.type === 'click');
    if (!click) continue;
    if (!(click.commitFinishTime > 0)) throw new Error(`the click at ${stamp} has no commit time`);
    const first = Math.min(...entries.map((d) => d.processingStart));
    const last = Math.max(...entries.map((d) => d.processingEnd));
    const at = (pageMs: number) => ts + (pageMs - stamp) * 1000;
    const overlap = (e: TraceEvent, from: number, to: number) =>
      Math.max(0, Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts)) / 1000;
    const [lastEnd, commit] = [at(last), at(click.commitFinishTime)];
    let rendering = 0;
    for (const t of tasks) rendering += overlap(t, lastEnd, commit);
    const inputTask = tasks.find((t) => t.ts <= at(first) && at(first) <= t.ts + (t.dur ?? 0));
    if (!inputTask) throw new Error(`no task dispatched the click at ${stamp}`);
    const work: Work = { total: 0, script: 0, style: 0, layout: 0, paint: 0, other: 0 };
    for (const t of tasks) work.total += overlap(t, inputTask.ts, commit);
    // Each span goes to the innermost kind: a layout forced by a handler is layout.
    const open: TraceEvent[] = [];
    for (const e of classed) {
      if (e.ts >= commit || e.ts + (e.dur ?? 0) <= inputTask.ts) continue;
      while (open.length > 0 && e.ts >= open[open.length - 1].ts + (open[open.length - 1].dur ?? 0))
        open.pop();
      const outer = open[open.length - 1];
      if (outer) work[kinds[outer.name]] -= overlap(e, inputTask.ts, commit);
      work[kinds[e.name]] += overlap(e, inputTask.ts, commit);
      open.push(e);
    }
    work.other = Math.max(0, work.total - work.script - work.style - work.layout - work.paint);
    const handlers = last - first;
    taps.push({
      presented: click.duration,
      inputDelay: first - stamp,
      handlers,
      rendering,
      frameWait: Math.max(0, click.commitFinishTime - last - rendering),
      presentation: stamp + click.duration - click.commitFinishTime,
      ours: handlers + rendering,
      work,
    });
  }
  return taps;
}

async function tracedTaps(browser: Browser, page: Page, run: () => Promise<void>) {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  await run();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  return tapsFromTrace(trace.traceEvents);
}

async function settle(page: Page) {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** A page to tap, with its CDP session: with the mouse, or, on a page made for touch, by finger. */
interface Target {
  page: Page;
  cdp: CDPSession;
  touch: boolean;
}

/** A tap at (x, y): the finger rests a moment, then lifts `delay` ms after a frame. */
async function tap({ page, cdp, touch }: Target, x: number, y: number, delay: number) {
  if (touch)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  else {
    await page.mouse.move(x, y);
    await page.mouse.down();
  }
  await settle(page);
  await new Promise((done) => setTimeout(done, delay));
  if (touch) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  else await page.mouse.up();
  await settle(page);
}

function pair(values: number[]): string {
  return `${ms(median(values))} / ${ms(percentile(values, 95))}`;
}

function tapRows(name: string, taps: TapTiming[], setting: string): BenchRow[] {
  const of = (key: keyof Omit<TapTiming, 'work'>) => taps.map((t) => t[key]);
  const medianOf = (key: keyof Omit<TapTiming, 'work'>) => ms(median(of(key)));
  const workOf = (key: keyof Work) => ms(median(taps.map((t) => t.work[key])));
  return [
    {
      name: `${name}, tap to presented frame: median / p95`,
      value: pair(of('presented')),
      note: `${setting}; wall time, frame wait included`,
    },
    {
      name: `${name}, our work (handlers + rendering): median / p95`,
      value: pair(of('ours')),
      note: `${taps.length} taps`,
    },
    { name: `${name}, frame wait: median / p95`, value: pair(of('frameWait')), note: 'idle' },
    {
      name: `${name}, input delay / handlers / rendering / presentation medians`,
      value: `${medianOf('inputDelay')} / ${medianOf('handlers')} / ${medianOf('rendering')} / ${medianOf('presentation')}`,
    },
    {
      name: `${name}, script / style / layout / paint / other medians`,
      value: `${workOf('script')} / ${workOf('style')} / ${workOf('layout')} / ${workOf('paint')} / ${workOf('other')}`,
      note: 'main thread, input task to commit',
    },
  ];
}

function searchRows(name: string, timings: PageTiming[], works: Work[], note: string): BenchRow[] {
  const medianOf = (key: keyof Work) => ms(median(works.map((w) => w[key])));
  return [
    {
      name: `${name}, to the painted field: median / p95`,
      value: pair(timings.map((t) => t.first)),
    },
    {
      name: `${name}, to the painted grid: median / p95`,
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
  ];
}

/** Runs of the ratios; odd, so that the median is one of them. */
const ratioRuns = 5;

/** One run's taps on the one-button page and on the tiles, one after the other. */
interface RatioRun {
  floor: TapTiming[];
  tiles: TapTiming[];
}

const times = (value: number) => `${value.toFixed(2)}×`;

/** The median of the runs' ratios, with their range. */
function ratioRows(label: string, runs: RatioRun[]): BenchRow[] {
  const of = (taps: TapTiming[], key: 'presented' | 'ours') => taps.map((t) => t[key]);
  const measures: Array<[string, string, (taps: TapTiming[]) => number]> = [
    ['presented frame at the median', '1.3×', (taps) => median(of(taps, 'presented'))],
    ['presented frame at p95', '1.3×', (taps) => percentile(of(taps, 'presented'), 95)],
    ['our work (handlers + rendering) at the median', '2×', (taps) => median(of(taps, 'ours'))],
  ];
  return measures.map(([what, target, measure]) => {
    const ratios = runs.map((run) => measure(run.tiles) / measure(run.floor));
    const tiles = median(runs.map((run) => measure(run.tiles)));
    const floor = median(runs.map((run) => measure(run.floor)));
    return {
      name: `${label}, tile tap ÷ one-button page, ${what}: median (range) of ${runs.length} runs`,
      value: `${times(median(ratios))} (${times(Math.min(...ratios))}–${times(Math.max(...ratios))})`,
      note: `target ≤ ${target}; tiles ${ms(tiles)}, button ${ms(floor)} (medians of the runs)`,
    };
  });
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
    const newTarget = async (touch: boolean): Promise<Target> => {
      const page = await browser.newPage({
        viewport: { width: 1280, height: 800 },
        hasTouch: touch,
      });
      // tsx names the functions it compiles through a helper the page does not have.
      await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
      return { page, cdp: await page.context().newCDPSession(page), touch };
    };
    const mouse = await newTarget(false);
    const { page } = mouse;
    const counterUrl = `http://127.0.0.1:${address.port}/e2e/pages/counter.html?menu=large&cart=30&skip=10`;
    const frame = 1000 / 60;

    /** Opens the counter afresh and answers the centres of the first 20 tiles, all in view. */
    const openCounter = async (rate: number, { page, cdp }: Target = mouse) => {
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
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      return boxes;
    };

    // The first 20 tiles: ten new lines first, then one more of a line.
    const tapTiles = async (boxes: Array<{ x: number; y: number }>, target: Target = mouse) => {
      // A fixed seed: each run lifts the finger at the same points of the frame.
      const phase = seededRandom(16);
      for (let i = 0; i < 100; i++) {
        const { x, y } = boxes[i % boxes.length];
        await tap(target, x, y, phase() * frame);
      }
      const cart = await target.page.locator('.kd-counter__line').count();
      // Ten new items, and one more of the line with a note starts a line of its own.
      if (cart !== 41) throw new Error(`cart has ${cart} lines after the taps`);
    };
    const newLine = (i: number) => i < 10 || i === 11;

    // What any change costs this browser on this machine, the frame wait included.
    const tapButton = async (rate: number, target: Target = mouse) => {
      const { page, cdp } = target;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.setContent(
        '<button id="b" style="width:200px;height:80px">0</button>' +
          '<script>b.onclick = () => { b.textContent = Number(b.textContent) + 1; };</script>',
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const phase = seededRandom(16);
      for (let i = 0; i < 100; i++) await tap(target, 100, 40, phase() * frame);
      const count = await page.locator('#b').textContent();
      if (count !== '100') throw new Error(`the button counted ${count} taps`);
    };

    const typeSearch = async (rate: number, keys: PageTiming[], clears: PageTiming[]) => {
      await openCounter(rate);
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

    const tileRows = (cpu: string, when: string, taps: TapTiming[]): BenchRow[] => [
      ...tapRows(
        `tile tap to painted cart (${cpu}, ${when})`,
        taps,
        `${cpu}, 500 items, 30→41 lines`,
      ),
      {
        name: `of which the 89 taps adding to a line (${cpu}, ${when}), our work: median / p95`,
        value: pair(taps.filter((_, i) => !newLine(i)).map((t) => t.ours)),
        note: 'no new line, no scroll',
      },
      {
        name: `of which the 11 taps making a new line (${cpu}, ${when}), our work: median / p95`,
        value: pair(taps.filter((_, i) => newLine(i)).map((t) => t.ours)),
        note: 'a line added at the end',
      },
    ];

    const rows: BenchRow[] = [];
    const mouseRuns: RatioRun[] = [];
    const fingerRuns: RatioRun[] = [];
    for (const rate of [1, throttle]) {
      const cpu = `CPU ${rate}×`;
      const floor = await tracedTaps(browser, page, () => tapButton(rate));
      // Cold: the first 100 taps after the page opens, on code the browser has
      // not optimised yet. Warm: the same 100 taps again after the cart is put
      // back, as on a till that has been selling since the morning.
      const coldBoxes = await openCounter(rate);
      const cold = await tracedTaps(browser, page, () => tapTiles(coldBoxes));
      const warmBoxes = await openCounter(rate);
      await tapTiles(warmBoxes);
      await page.evaluate(() => {
        (window as unknown as { kdHarness: { reset: () => void } }).kdHarness.reset();
      });
      await settle(page);
      const warm = await tracedTaps(browser, page, () => tapTiles(warmBoxes));
      if (floor.length !== 100 || cold.length !== 100 || warm.length !== 100)
        throw new Error(`the traces hold ${floor.length}, ${cold.length} and ${warm.length} taps`);
      if (rate === throttle) mouseRuns.push({ floor, tiles: cold });
      rows.push(...tapRows(`one-button page (${cpu})`, floor, `${cpu}, the floor`));
      rows.push(...tileRows(cpu, 'first 100 after opening', cold));
      rows.push(...tileRows(cpu, 'after 100 earlier taps', warm));

      const keys: PageTiming[] = [];
      const clears: PageTiming[] = [];
      await typeSearch(rate, keys, clears);
      const searchWork = await traced(browser, page, 'keydown', () => typeSearch(rate, [], []));
      rows.push(
        ...searchRows(
          `search keystroke (${cpu}, 20 × "sayur")`,
          keys,
          searchWork.filter((_, i) => i % 6 !== 5),
          cpu,
        ),
        ...searchRows(
          `search cleared to the whole menu (${cpu}, 20 times)`,
          clears,
          searchWork.filter((_, i) => i % 6 === 5),
          cpu,
        ),
      );
    }

    // The same taps by finger, as on the tablet: the browser turns each lift
    // into pointer and touch events, then the mouse events and the click.
    const finger = await newTarget(true);
    const cpu = `CPU ${throttle}×, touch`;
    const fingerFloor = await tracedTaps(browser, finger.page, () => tapButton(throttle, finger));
    const fingerBoxes = await openCounter(throttle, finger);
    const fingerTaps = await tracedTaps(browser, finger.page, () => tapTiles(fingerBoxes, finger));
    if (fingerFloor.length !== 100 || fingerTaps.length !== 100)
      throw new Error(`the touch traces hold ${fingerFloor.length} and ${fingerTaps.length} taps`);
    rows.push(...tapRows(`one-button page (${cpu})`, fingerFloor, `${cpu}, the floor`));
    rows.push(...tileRows(cpu, 'first 100 after opening', fingerTaps));
    fingerRuns.push({ floor: fingerFloor, tiles: fingerTaps });

    // The further runs of the ratios: each page opened afresh, the button first.
    while (mouseRuns.length < ratioRuns) {
      const floor = await tracedTaps(browser, page, () => tapButton(throttle));
      const boxes = await openCounter(throttle);
      mouseRuns.push({ floor, tiles: await tracedTaps(browser, page, () => tapTiles(boxes)) });
      const fingerFloor = await tracedTaps(browser, finger.page, () => tapButton(throttle, finger));
      const fingerBoxes = await openCounter(throttle, finger);
      fingerRuns.push({
        floor: fingerFloor,
        tiles: await tracedTaps(browser, finger.page, () => tapTiles(fingerBoxes, finger)),
      });
    }
    for (const run of [...mouseRuns, ...fingerRuns])
      if (run.floor.length !== 100 || run.tiles.length !== 100)
        throw new Error(`a run's traces hold ${run.floor.length} and ${run.tiles.length} taps`);
    rows.push(
      ...ratioRows(`CPU ${throttle}×, mouse`, mouseRuns),
      ...ratioRows(`CPU ${throttle}×, touch`, fingerRuns),
    );
    return rows;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
