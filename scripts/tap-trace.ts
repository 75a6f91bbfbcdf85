// What the main thread did from a tap's touch to its first frame, from the browser's tracing and a CPU profile
// recorded around the tap (bench:taps --trace). The probe marks the window with "tap:start" and "tap:first-frame".
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
  'v8.execute',
  'v8',
  'loading',
];

export interface TapTrace {
  /** the tap's window (its marks), or the given frames (ms of the page's clock, measured from the "trace:origin" mark) */
  stop(frames?: Array<{ at: number; ms: number }>, origin?: number): Promise<string[]>;
}

/** Starts tracing and the sampling profiler; `stop` ends both and returns the printed breakdown. */
export async function startTapTrace(cdp: CDPSession, withProfile: boolean): Promise<TapTrace> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => {
    events.push(...(value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  if (withProfile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  return {
    async stop(frames, origin) {
      let profile: Profile = { nodes: [], startTime: 0 };
      if (withProfile) {
        profile = ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile;
        await cdp.send('Profiler.disable');
      }
      const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      if (!frames) return tapBreakdown(events, profile);
      const zero = events.find((event) => event.cat.includes('blink.user_timing') && event.name === 'trace:origin');
      if (!zero || origin === undefined) return ['  (no origin mark in the trace)'];
      return frames.flatMap((frame) => [
        `  frame at ${Math.round(frame.at)} ms, ${Math.round(frame.ms)} ms:`,
        ...breakdown(events, profile, zero.ts + (frame.at - origin) * 1000, zero.ts + (frame.at + frame.ms - origin) * 1000, zero),
      ]);
    },
  };
}

const ms = (us: number) => (us / 1000).toFixed(1);

function label(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  if (event.name === 'EventDispatch') return `EventDispatch ${String(data.type ?? '')}`;
  if (event.name === 'FunctionCall' || event.name === 'EvaluateScript' || event.name === 'v8.compile') {
    const url = String(data.url ?? '').replace(/^.*\//, '');
    return `${event.name} ${url}`.trim();
  }
  if (event.name === 'ThreadControllerImpl::RunTask' || event.name === 'RunTask') return 'task (other)';
  return event.name;
}

function tapBreakdown(events: TraceEvent[], profile: Profile): string[] {
  const mark = (name: string) => events.find((event) => event.cat.includes('blink.user_timing') && event.name === name);
  const begin = mark('tap:start');
  const end = mark('tap:first-frame');
  if (!begin || !end) return ['  (no marks in the trace)'];
  const frameAt = mark('tap:raf');
  return [
    `  window ${ms(end.ts - begin.ts)} ms from the touch to the first frame${frameAt ? `; the frame's callbacks +${ms(frameAt.ts - begin.ts)}` : ''}`,
    ...breakdown(events, profile, begin.ts, end.ts, end),
  ];
}

function breakdown(events: TraceEvent[], profile: Profile, t0: number, t1: number, thread: TraceEvent): string[] {
  const { pid, tid } = thread;
  const lines: string[] = [];
  const dispatched = events
    .filter((event) => event.pid === pid && event.tid === tid && event.name === 'EventDispatch' && event.ts >= t0 && event.ts <= t1)
    .map((event) => `${String(event.args?.data?.type ?? '')} +${ms(event.ts - t0)}`);
  if (dispatched.length > 0) lines.push(`  events: ${dispatched.join(', ')}`);
  const documents = events.filter(
    (event) => event.pid === pid && event.tid === tid && /DocumentLoader|ParseHTML/.test(event.name) && event.ts >= t0 && event.ts <= t1,
  );
  for (const event of documents.slice(0, 4))
    lines.push(`  ${event.name} +${ms(event.ts - t0)}: ${JSON.stringify(event.args ?? {}).slice(0, 200)}`);
  const requests = events.filter((event) => event.name === 'ResourceSendRequest' && event.ts >= t0 - 50_000 && event.ts <= t1);
  if (requests.length > 0)
    lines.push(
      `  requests: ${requests.map((event) => `${String(event.args?.data?.url ?? '').replace(/^.*\/\/[^/]+/, '')} +${ms(event.ts - t0)}`).join(', ')}`,
    );

  // the main thread's complete events in the window, nested by time
  const open = new Map<string, TraceEvent[]>();
  const spans: TraceEvent[] = [];
  for (const event of events) {
    if (event.pid !== pid || event.tid !== tid) continue;
    if (event.ph === 'X' && event.dur !== undefined) spans.push(event);
    else if (event.ph === 'B') open.set(event.name, [...(open.get(event.name) ?? []), event]);
    else if (event.ph === 'E') {
      const started = open.get(event.name)?.pop();
      if (started) spans.push({ ...started, ph: 'X', dur: event.ts - started.ts });
    }
  }
  const inWindow = spans
    .filter((event) => event.ts < t1 && event.ts + (event.dur ?? 0) > t0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const selfTime = new Map<string, number>();
  const tasks: Array<{ at: number; dur: number; parts: Map<string, number> }> = [];
  const stack: Array<{ event: TraceEvent; end: number; child: number; task: (typeof tasks)[number] | null }> = [];
  const clip = (event: TraceEvent) => Math.min(t1, event.ts + (event.dur ?? 0)) - Math.max(t0, event.ts);
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!;
      const own = Math.max(0, clip(done.event) - done.child);
      const name = label(done.event);
      selfTime.set(name, (selfTime.get(name) ?? 0) + own);
      let task = done.task;
      if (!task) for (let k = stack.length - 1; k >= 0 && !task; k--) task = stack[k].task;
      if (task) task.parts.set(name, (task.parts.get(name) ?? 0) + own);
    }
  };
  for (const event of inWindow) {
    close(event.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.child += clip(event);
    const task = stack.length === 0 ? { at: Math.max(t0, event.ts) - t0, dur: clip(event), parts: new Map<string, number>() } : null;
    if (task) tasks.push(task);
    stack.push({ event, end: event.ts + (event.dur ?? 0), child: 0, task });
  }
  close(Number.POSITIVE_INFINITY);

  // style and layout forced by a script (not by the frame): where from
  const forced = inWindow.filter((event) => {
    if (event.name !== 'UpdateLayoutTree' && event.name !== 'Layout') return false;
    const data = (event.args?.beginData ?? event.args?.data ?? {}) as {
      stackTrace?: Array<{ functionName: string; url: string; lineNumber: number }>;
    };
    return (data.stackTrace?.length ?? 0) > 0;
  });
  for (const event of forced.slice(0, 8)) {
    const data = (event.args?.beginData ?? event.args?.data ?? {}) as {
      stackTrace: Array<{ functionName: string; url: string; lineNumber: number }>;
    };
    const where = data.stackTrace
      .slice(0, 3)
      .map((frame) => `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}`)
      .join(' < ');
    lines.push(`  forced ${event.name} +${ms(event.ts - t0)} ${ms(event.dur ?? 0)} ms: ${where}`);
  }
  if (process.env.TRACE_TREE) {
    // the nesting of the tasks over 8 ms, down to 0.4 ms
    const roots: Array<{ event: TraceEvent; depth: number }> = [];
    const open2: TraceEvent[] = [];
    for (const event of inWindow) {
      while (open2.length > 0 && open2[open2.length - 1].ts + (open2[open2.length - 1].dur ?? 0) <= event.ts) open2.pop();
      roots.push({ event, depth: open2.length });
      open2.push(event);
    }
    let show = false;
    for (const { event, depth } of roots) {
      if (depth === 0) show = (event.dur ?? 0) > 8000;
      if (!show || (event.dur ?? 0) < 400 || depth > 6) continue;
      const data = event.args?.data ?? {};
      const begin = (event.args?.beginData ?? {}) as Record<string, unknown>;
      const elements = (event.args?.elementCount ?? data.elementCount) as number | undefined;
      const extra = [
        String(data.functionName ?? data.type ?? data.url ?? '').slice(0, 60),
        begin.dirtyObjects !== undefined ? `${String(begin.dirtyObjects)} of ${String(begin.totalObjects)} objects` : '',
        elements !== undefined ? `${elements} elements` : '',
      ]
        .filter(Boolean)
        .join(' ');
      lines.push(`  ${'  '.repeat(depth)}${event.name} +${ms(event.ts - t0)} ${ms(event.dur ?? 0)}${extra ? ` ${extra}` : ''}`);
    }
  }
  const busy = tasks.reduce((sum, task) => sum + task.dur, 0);
  lines.push(`  main thread busy ${ms(busy)} ms in ${tasks.length} tasks; the tasks over 2 ms:`);
  for (const task of tasks.filter((entry) => entry.dur > 2000)) {
    const parts = [...task.parts]
      .sort((a, b) => b[1] - a[1])
      .filter(([, us]) => us >= 500)
      .slice(0, 8)
      .map(([name, us]) => `${name} ${ms(us)}`)
      .join(', ');
    lines.push(`    +${ms(task.at)} ms: ${ms(task.dur)} ms (${parts})`);
  }
  lines.push('  most of the time (self):');
  for (const [name, us] of [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 12)) lines.push(`    ${ms(us).padStart(6)} ms  ${name}`);

  // the profile's samples in the window: which functions ran
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const perFunction = new Map<string, number>();
  let at = profile.startTime;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let k = 0; k < samples.length; k++) {
    at += deltas[k] ?? 0;
    const next = at + (deltas[k + 1] ?? 0);
    if (at < t0 || at > t1) continue;
    const frame = byId.get(samples[k])?.callFrame;
    if (!frame) continue;
    const name =
      `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}${frame.url ? `:${frame.lineNumber + 1}` : ''}`.trim();
    perFunction.set(name, (perFunction.get(name) ?? 0) + (next - at));
  }
  if (samples.length > 0) lines.push('  functions (self, sampled):');
  for (const [name, us] of [...perFunction].sort((a, b) => b[1] - a[1]).slice(0, 14)) lines.push(`    ${ms(us).padStart(6)} ms  ${name}`);
  return lines;
}
