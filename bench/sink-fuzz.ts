/**
 * The device event sink under a seeded storm of 10,000 odd device events (SINK_FUZZ_EVENTS, seed
 * SINK_FUZZ_SEED), against the whole app on the fake clock with devcloud on loopback, then a normal
 * sync. Prints the run's figures and every fault found; exits 1 on a fault.
 */
import { startDevcloud } from '../devcloud/server';
import { installFakeClock } from '../src/testing/fakeClock';

/**
 * The offset is part of the text, so the instant is the same whatever time zone the host uses.
 */
const PHONE_NOW = new Date('2026-12-20T10:02:30+08:00').getTime();
/**
 * Number gives NaN for an unset or unreadable variable, and || then takes the default; 0 falls
 * back to it as well.
 */
const EVENTS = Number(process.env.SINK_FUZZ_EVENTS) || 10000;
const SEED = Number(process.env.SINK_FUZZ_SEED) || 18;

async function main(): Promise<void> {
  const devcloud = await startDevcloud();
  const clock = installFakeClock({ now: PHONE_NOW });
  // These imports are dynamic so that modules first loaded here are evaluated with the fake clock
  // already installed. As static imports they would run before main and could pick up the real
  // time.
  const { createSyncWorld } = await import('../src/testing/syncHarness');
  const { rememberMemory, runSinkFuzz, syncAfterStorm } = await import('../src/testing/sinkFuzz');
  const { historySlots, slotFaults } = await import('../src/testing/syncExpectations');
  const world = createSyncWorld({ clock, cloudUrl: devcloud.url, days: 0.1, seed: SEED });
  const faults: string[] = [];
  try {
    await world.start();
    // The expected slots and the memory to restore are both taken after the world has started and
    // before the storm, which may disturb either. The slots are compared at the end, and
    // restoreMemory goes to the closing sync.
    const slots = historySlots(world.sim);
    const restoreMemory = rememberMemory(world);
    const wall = performance.now();
    const cpu = process.cpuUsage();
    const virtualFrom = clock.now();
    const report = await runSinkFuzz(world, { events: EVENTS, seed: SEED });
    // Passing the earlier reading makes cpuUsage return the difference, in microseconds, hence the
    // division by 1e6 further down. Both figures are read before the closing sync, so they cover
    // the storm alone.
    const used = process.cpuUsage(cpu);
    const wallMs = performance.now() - wall;
    const after = await syncAfterStorm(world, restoreMemory);

    // Faults are collected instead of thrown, so one run reports all the kinds it meets. The lists
    // of errors and bad times are cut to five entries to keep the output readable.
    if (report.uncaught.length) faults.push(`uncaught errors: ${report.uncaught.map(String).slice(0, 5).join('; ')}`);
    if (report.unsettledCommands.length) faults.push(`commands never ended: ${report.unsettledCommands.join(', ')}`);
    if (report.unsettledConnects) faults.push(`connects never settled: ${report.unsettledConnects}`);
    // Once the storm is over the link has to rest in one of these two states; one stuck in between
    // is a fault.
    if (!['CONNECTED', 'UNCONNECTED'].includes(report.restStatus)) faults.push(`link at rest: ${report.restStatus}`);
    if (report.badTimes.length) faults.push(`rows with unreadable times: ${report.badTimes.slice(0, 5).join(', ')}`);
    if (report.prototypePolluted) faults.push('Object.prototype polluted');
    if (after.connect !== 'connected' || after.status !== 'SUCCESS') faults.push(`sync after the storm: ${after.connect}, ${after.status}`);
    // Checked after the closing sync, so the calls and writes made by that sync count too.
    faults.push(...slotFaults(slots, world.calls, world.writes));
    if (clock.errors.length) faults.push(`timer errors: ${clock.errors.map(String).slice(0, 5).join('; ')}`);

    const figures = [
      ['events', `${report.events} (seed ${SEED})`],
      ['link drops / connects / screen commands', `${report.drops} / ${report.reconnects} / ${report.screenCommands}`],
      ['wall time of the storm', `${(wallMs / 1000).toFixed(1)} s`],
      ['process CPU time (app and devcloud)', `${((used.user + used.system) / 1e6).toFixed(1)} s`],
      ['phone time of the storm', `${((clock.now() - virtualFrom) / 60000).toFixed(1)} min`],
      ['per event (wall)', `${(wallMs / report.events).toFixed(2)} ms`],
      ['sync after the storm', after.status],
      ['faults', faults.length ? faults.join('\n    ') : 'none'],
    ];
    for (const [name, value] of figures) process.stdout.write(`  ${name.padEnd(42)} ${value}\n`);
  } finally {
    // A failed close is swallowed so that the clock is still uninstalled and devcloud still
    // closed. The world closes first, while the clock it was created with is in place.
    await world.close().catch(() => undefined);
    clock.uninstall();
    await devcloud.close();
  }
  // Reached when the run came to its end; a run that throws gets its exit code of 1 from the catch
  // below.
  process.exitCode = faults.length ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
