import type { Page } from '@playwright/test';

/**
 * Prints a long sync's progress every `everyMs`: its statuses, the write queue, the count and time of
 * the kit's SQL and file calls, and the tab's heap. `stop` ends it and gives the heap's peak in MB.
 */
export async function startTrace(page: Page, everyMs = 30000): Promise<{ stop(): Promise<number> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(async () => {
    const { kit } = await import('/src/kit/index.ts' as string);
    const stats: Record<string, { n: number; ms: number; items: number }> = {};
    (window as any).__kitStats = stats;
    const wrap = (service: any, name: string, label: string, items?: (args: any[]) => number) => {
      const original = service[name].bind(service);
      service[name] = async (...args: any[]) => {
        const entry = (stats[label] ??= { n: 0, ms: 0, items: 0 });
        const started = performance.now();
        try {
          return await original(...args);
        } finally {
          entry.n += 1;
          entry.ms += performance.now() - started;
          entry.items += items ? items(args) : 0;
        }
      };
    };
    wrap(kit.sql, 'executeGroups', 'sql groups', (args) => args[1].reduce((n: number, group: any) => n + group.statements.length, 0));
    wrap(kit.sql, 'execute', 'sql execute');
    wrap(kit.sql, 'select', 'sql select');
    wrap(kit.files, 'appendText', 'file append', (args) => String(args[1]).length);
  });
  const started = Date.now();
  let peak = 0;
  // E2E_TRACE_PROFILE=from,to (s): a CPU profile of the tab over that window, its heaviest functions printed.
  const [profileFrom, profileTo] = (process.env.E2E_TRACE_PROFILE ?? '').split(',').map(Number);
  if (profileTo > profileFrom) {
    setTimeout(() => void cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start')), profileFrom * 1000);
    setTimeout(async () => {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const total = profile.samples?.length ?? 0;
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      const counts = new Map<number, number>();
      for (const id of profile.samples ?? []) counts.set(id, (counts.get(id) ?? 0) + 1);
      for (const [id, count] of counts) {
        const frame = byId.get(id)?.callFrame;
        const key = `${frame?.functionName || '(anonymous)'} ${frame?.url.split('/').slice(-2).join('/')}:${frame?.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + count);
      }
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
      console.log(`[profile ${profileFrom}-${profileTo} s] ${top.map(([key, count]) => `${((count / total) * 100).toFixed(1)}% ${key}`).join('\n  ')}`);
    }, profileTo * 1000);
  }
  // E2E_TRACE_HELD=1: a full collection before each printed line, so it shows the heap held, not garbage.
  const held = Boolean(process.env.E2E_TRACE_HELD);
  const sample = async (): Promise<void> => {
    try {
      if (held) await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
      const mb = (bytes: number) => Math.round(bytes / 1048576);
      peak = Math.max(peak, mb(metric('JSHeapUsedSize')));
      const info = await page.evaluate(async () => {
        const w = window as any;
        const { insertSqlQueue } = await import('/src/healthdb/sql.ts' as string);
        const calls = Object.entries(w.__kitStats as Record<string, { n: number; ms: number; items: number }>)
          .map(([label, s]) => `${label} ${s.n} (${Math.round(s.ms / 1000)} s${s.items ? `, ${s.items}` : ''})`)
          .join(', ');
        const statuses = ((w.__syncStatuses ?? []) as [string, number][]).map(([s, t]) => `${s}@${t}`).join(' ');
        return { queue: insertSqlQueue.length as number, calls, statuses };
      });
      console.log(
        `[${Math.round((Date.now() - started) / 1000)} s] heap${held ? ' held' : ''} ${mb(metric('JSHeapUsedSize'))}/${mb(metric('JSHeapTotalSize'))} MB, main thread busy ${Math.round(metric('TaskDuration'))} s, write queue ${info.queue}; ${info.calls}; ${info.statuses}`,
      );
    } catch (error) {
      console.log('[trace] no sample:', String(error));
    }
  };
  // A first line before the sync: what the page and the simulated monitor's history hold on their own.
  let running = sample();
  const timer = setInterval(() => {
    running = running.then(sample);
  }, everyMs);
  // The heap alone, often, so a short peak between two printed lines is not missed.
  const heapTimer = setInterval(() => {
    running = running.then(async () => {
      const { metrics } = await cdp.send('Performance.getMetrics').catch(() => ({ metrics: [] as { name: string; value: number }[] }));
      const used = metrics.find((entry) => entry.name === 'JSHeapUsedSize')?.value ?? 0;
      peak = Math.max(peak, Math.round(used / 1048576));
    });
  }, 2000);
  return {
    async stop() {
      clearInterval(timer);
      clearInterval(heapTimer);
      await running.then(sample);
      return peak;
    },
  };
}
