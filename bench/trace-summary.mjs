// node bench/trace-summary.mjs <trace.json>: where the page's main thread spent a traced scroll
// (made by `BENCH_TRACE=<prefix> node bench/lists.mjs`). Self time by kind of work, and the main
// thread's busy time per animation frame.
import { readFileSync } from 'node:fs';

const file = process.argv[2];
if (!file) throw new Error('usage: node bench/trace-summary.mjs <trace.json>');
const raw = JSON.parse(readFileSync(file, 'utf8'));
/**
 * A trace is either a bare array of events or an object that holds them under traceEvents.
 */
const events = Array.isArray(raw) ? raw : raw.traceEvents;

// the renderer's main thread that ran the page's animation frames
const threads = new Map();
for (const e of events)
  if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    threads.set(`${e.pid}:${e.tid}`, 0);
// Counting takes a second pass, since a thread's name record may stand after its first events in
// the file.
for (const e of events) {
  const k = `${e.pid}:${e.tid}`;
  if (threads.has(k) && e.name === 'FireAnimationFrame') threads.set(k, threads.get(k) + 1);
}
/**
 * Several renderers may be in the trace: the thread with the highest frame count wins. With no
 * frames anywhere, the first one named is taken.
 */
const main = [...threads.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
if (!main) throw new Error('no renderer main thread in the trace');

/**
 * Sorted by start, and on a tie the longer first, so an enclosing event comes before those nested
 * in it; the stack below relies on this.
 */
const own = events
  .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && typeof e.dur === 'number')
  .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
/**
 * Times are in microseconds. The window runs from the start of the first frame to the start of the
 * last, or over the whole recording if there is no frame.
 */
const t0 = own.find((e) => e.name === 'FireAnimationFrame')?.ts ?? own[0].ts;
const t1 = own.findLast((e) => e.name === 'FireAnimationFrame')?.ts ?? own.at(-1).ts;
const span = own.filter((e) => e.ts >= t0 && e.ts <= t1);

// self time: an event's length less that of the events nested directly in it
const self = new Map();
const stack = [];
const label = (e) =>
  e.name === 'FunctionCall' || e.name === 'EvaluateScript'
    ? `${e.name} ${(e.args?.data?.functionName || '?').slice(0, 40)}`
    : e.name === 'EventDispatch'
      ? `EventDispatch ${e.args?.data?.type ?? ''}`
      : e.name;
for (const e of span) {
  // What ended by this start cannot enclose the event; what stays on top is its direct parent.
  while (stack.length && stack.at(-1).end <= e.ts) stack.pop();
  const parent = stack.at(-1);
  const entry = { e, end: e.ts + e.dur, child: 0 };
  // Charged to the direct parent alone: a 10 ms task holding a 6 ms call that holds a 4 ms layout
  // gets 4, 2 and 4 ms of self time.
  if (parent) parent.child += e.dur;
  stack.push(entry);
  e._entry = entry;
}
for (const e of span) {
  const k = label(e);
  self.set(k, (self.get(k) ?? 0) + Math.max(0, e.dur - e._entry.child));
}
const tasks = span.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
const busy = tasks.reduce((a, e) => a + e.dur, 0);
const frames = span.filter((e) => e.name === 'FireAnimationFrame').length;
const wall = (t1 - t0) / 1000;
console.log(
  `main thread over ${wall.toFixed(0)} ms of scrolling: ${frames} animation frames, busy ${(busy / 1000).toFixed(0)} ms (${((busy / 1000 / wall) * 100).toFixed(0)}%), ${((busy / 1000 / Math.max(1, frames)) * 4).toFixed(2)} ms a frame unthrottled x4`,
);
console.log('\nself time (ms), largest first:');
for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40))
  console.log(`${(v / 1000).toFixed(1).padStart(9)}  ${k}`);
/**
 * Still microseconds, so this is 50 ms.
 */
const long = tasks.filter((e) => e.dur > 50_000);
console.log(`\ntasks over 50 ms: ${long.length}`);
for (const e of long.slice(0, 10)) {
  // Events at any depth inside the task count here, so the times listed overlap and can add up to
  // more than the task.
  const inner = span
    .filter((x) => x.ts >= e.ts && x.ts + x.dur <= e.ts + e.dur && x !== e)
    .sort((a, b) => b.dur - a.dur)
    .slice(0, 6)
    .map((x) => `${label(x)} ${(x.dur / 1000).toFixed(1)}`);
  console.log(
    `  ${(e.dur / 1000).toFixed(1)} ms at ${((e.ts - t0) / 1000).toFixed(0)} ms: ${inner.join(', ')}`,
  );
}
