// The long tasks of a Chromium trace, each with where its time went: the main thread's top-level
// tasks over a limit, their self time by event name (script, style, layout, paint …), the script
// functions that ran in them, and the phase (the last `console.timeStamp` label) each fell in.
import type { CDPSession } from 'playwright-core';

/**
 * `ts` and `dur` are in microseconds, which is why later steps divide by 1000. `dur` comes with
 * complete events (`ph` 'X'); wherever it is absent the code counts zero.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    data?: { functionName?: string; url?: string; message?: string; type?: string };
    beginData?: { stackTrace?: Array<{ functionName: string; url: string; lineNumber: number }> };
  };
}

/**
 * The lists are trimmed for reading: entries under 0.5 ms are left out of `self` and `functions`,
 * and `functions` and `forced` stop at six. The listed self times can therefore add up to less
 * than `duration`.
 */
export interface LongTask {
  /** Milliseconds. */
  duration: number;
  /**
   * The label of the last stamp at or before the task's start, or 'start' when none came earlier.
   * A stamp set while the task runs does not change it.
   */
  phase: string;
  /** Self time in milliseconds by event name, largest first. */
  self: Array<[string, number]>;
  /** Script functions with their total time in milliseconds, largest first. */
  functions: Array<[string, number]>;
  /** Where forced (script-triggered) layouts and style recalculations were asked for. */
  forced: string[];
}

/**
 * Joined because the protocol takes one comma-separated string. The `.stack` category supplies the
 * script frames that `forced` is built from.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'toplevel',
  'blink.user_timing',
].join(',');

export async function startTrace(cdp: CDPSession): Promise<void> {
  // With `ReturnAsStream` the end of tracing hands over a stream handle, which `stopTrace` needs
  // for its reads.
  await cdp.send('Tracing.start', {
    categories: CATEGORIES,
    transferMode: 'ReturnAsStream',
  } as never);
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  // The listener is in place before `Tracing.end` is sent, so the completion event cannot slip by
  // unheard.
  const done = new Promise<string>((resolve) => {
    cdp.once('Tracing.tracingComplete', (event: { stream?: string }) => resolve(event.stream ?? ''));
  });
  await cdp.send('Tracing.end');
  const stream = await done;
  const parts: string[] = [];
  // Reads up to 4 MiB (1 << 22 bytes) at a time. The chunk is stored before `eof` is tested, since
  // the last one may still carry data, and parsing waits for the join because a chunk can end in
  // the middle of an event.
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream, size: 1 << 22 } as never)) as {
      data: string;
      eof: boolean;
      base64Encoded?: boolean;
    };
    parts.push(chunk.base64Encoded === true ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream } as never);
  // Trace JSON comes either as a bare array or as an object with `traceEvents`; an object without
  // that list gives an empty trace.
  const parsed = JSON.parse(parts.join('')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * Metadata events (`ph` 'M') name the threads, and a trace can hold several renderers. Candidates
 * are compared by their number of `RunTask` events; a tie keeps the first, and no candidate gives
 * undefined, which `longTasks` turns into an empty list.
 */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  const names = events.filter((event) => event.ph === 'M' && event.args?.name === 'CrRendererMain');
  // The renderer with the most timeline events is the page's.
  let best: { pid: number; tid: number; count: number } | undefined;
  for (const name of names) {
    const count = events.filter(
      (event) => event.pid === name.pid && event.tid === name.tid && event.name === 'RunTask',
    ).length;
    if (best === undefined || count > best.count) best = { pid: name.pid, tid: name.tid, count };
  }
  return best;
}

/** The main thread's tasks longer than `limitMs`, longest first. */
export function longTasks(events: TraceEvent[], limitMs = 50): LongTask[] {
  const thread = mainThread(events);
  if (thread === undefined) return [];
  // On equal starts the longer event goes first, so a parent always precedes its children: a task
  // at 100 lasting 80 comes before a call at 100 lasting 60. The stack walk below depends on this
  // order.
  const own = events
    .filter((event) => event.pid === thread.pid && event.tid === thread.tid && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stamps = events
    .filter((event) => event.name === 'TimeStamp' && event.pid === thread.pid)
    .map((event) => ({ ts: event.ts, label: event.args?.data?.message ?? '' }))
    .sort((a, b) => a.ts - b.ts);
  const phaseAt = (ts: number): string => {
    let label = 'start';
    for (const stamp of stamps) {
      if (stamp.ts > ts) break;
      label = stamp.label;
    }
    return label;
  };
  const result: LongTask[] = [];
  for (let index = 0; index < own.length; index += 1) {
    const task = own[index];
    // The limit is scaled to microseconds, 50 ms to 50,000; a task of exactly the limit is kept.
    if (task === undefined || task.name !== 'RunTask' || (task.dur ?? 0) < limitMs * 1000) continue;
    const end = task.ts + (task.dur ?? 0);
    const self = new Map<string, number>();
    const functions = new Map<string, number>();
    const forced: string[] = [];
    const stack: TraceEvent[] = [];
    const childTime = new Map<TraceEvent, number>();
    // Self time is an event's duration less that of its direct children: 8,000 µs with 3,000 µs of
    // children adds 5 ms under its name. It must run only once all children have been seen.
    const close = (event: TraceEvent): void => {
      const dur = event.dur ?? 0;
      const selfTime = dur - (childTime.get(event) ?? 0);
      self.set(event.name, (self.get(event.name) ?? 0) + selfTime / 1000);
    };
    for (let inner = index + 1; inner < own.length; inner += 1) {
      const event = own[inner];
      if (event === undefined || event.ts >= end) break;
      // Events that ended by the time this one starts are closed first, leaving its ancestors on
      // the stack. One ending exactly at this start counts as a sibling.
      while (stack.length > 0) {
        const top = stack[stack.length - 1];
        if (top !== undefined && top.ts + (top.dur ?? 0) <= event.ts) {
          close(top);
          stack.pop();
        } else break;
      }
      const parent = stack[stack.length - 1];
      const dur = event.dur ?? 0;
      // Only the direct parent is charged, as a grandchild's time is already inside the child's;
      // charging both would subtract it twice.
      if (parent !== undefined) childTime.set(parent, (childTime.get(parent) ?? 0) + dur);
      else childTime.set(task, (childTime.get(task) ?? 0) + dur);
      // These are total times, nested calls included, so the figures of different functions can
      // overlap.
      if (event.name === 'FunctionCall') {
        const data = event.args?.data;
        const name = `${data?.functionName ?? '?'} ${(data?.url ?? '').split('/').pop() ?? ''}`;
        functions.set(name, (functions.get(name) ?? 0) + dur / 1000);
      }
      // Counted as forced only when nested in another event; a layout directly under the task is
      // left out.
      if ((event.name === 'Layout' || event.name === 'UpdateLayoutTree') && stack.length > 0) {
        const frames = event.args?.beginData?.stackTrace ?? [];
        const where = frames
          .slice(0, 3)
          .map((frame) => `${frame.functionName}:${String(frame.lineNumber)}`)
          .join(' < ');
        forced.push(`${event.name} ${(dur / 1000).toFixed(1)} ms ${where}`);
      }
      stack.push(event);
    }
    // Events still open when the task ends would otherwise lose their self time.
    while (stack.length > 0) {
      const top = stack.pop();
      if (top !== undefined) close(top);
    }
    // What no child covers: a 60 ms task with 45 ms of direct children leaves 15 ms here.
    self.set('(task itself)', ((task.dur ?? 0) - (childTime.get(task) ?? 0)) / 1000);
    const sorted = (map: Map<string, number>): Array<[string, number]> =>
      [...map.entries()].filter(([, ms]) => ms >= 0.5).sort((a, b) => b[1] - a[1]);
    result.push({
      duration: (task.dur ?? 0) / 1000,
      phase: phaseAt(task.ts),
      self: sorted(self),
      functions: sorted(functions).slice(0, 6),
      forced: forced.slice(0, 6),
    });
  }
  return result.sort((a, b) => b.duration - a.duration);
}

/**
 * Phase totals cover every task given, while details stop after `most`. Those are the longest ones
 * only if the list keeps the order `longTasks` returns.
 */
export function printLongTasks(tasks: LongTask[], most = 15): void {
  const byPhase = new Map<string, { count: number; total: number }>();
  for (const task of tasks) {
    const entry = byPhase.get(task.phase) ?? { count: 0, total: 0 };
    entry.count += 1;
    entry.total += task.duration;
    byPhase.set(task.phase, entry);
  }
  console.log(`trace: ${String(tasks.length)} tasks over the limit`);
  for (const [phase, entry] of byPhase) {
    console.log(`  ${phase}: ${String(entry.count)} tasks, ${entry.total.toFixed(0)} ms`);
  }
  for (const task of tasks.slice(0, most)) {
    const self = task.self.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ');
    console.log(`- ${task.duration.toFixed(1)} ms in ${task.phase}: ${self}`);
    if (task.functions.length > 0) {
      console.log(`    script: ${task.functions.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}`);
    }
    for (const line of task.forced) console.log(`    forced: ${line}`);
  }
}
