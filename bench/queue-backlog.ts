/**
 * A task queue with a long backlog, as the daily log's queue has while a month of history comes in:
 * the time of a push when 1,000 and when 40,000 tasks wait. A push should not grow with the backlog:
 * goal, at most twice the time at 40,000 as at 1,000.
 */
import { Queue, setQueueLogger } from '../src/core/index';

const SMALL = 1000;
const LARGE = 40000;
const TIMED = 1000;
const GOAL = 2;

let logged = 0;
setQueueLogger({ log: (...values) => (logged += values.length), warn: () => undefined });

function pushTime(backlog: number): number {
  const queue = new Queue({ NAME: 'bench', RUN_NOW: false });
  for (let i = 0; i < backlog; i++) queue.push(`w${i}`, (done) => done());
  const started = performance.now();
  for (let i = 0; i < TIMED; i++) queue.push(`t${i}`, (done) => done());
  return ((performance.now() - started) * 1000) / TIMED;
}

pushTime(SMALL);
const small = Math.min(pushTime(SMALL), pushTime(SMALL), pushTime(SMALL));
const large = Math.min(pushTime(LARGE), pushTime(LARGE));
const ratio = large / small;
console.log(`push with ${SMALL} waiting: ${small.toFixed(1)} µs; with ${LARGE} waiting: ${large.toFixed(1)} µs`);
console.log(`push, ${LARGE} / ${SMALL} waiting: ${ratio.toFixed(2)} (goal <= ${GOAL}) ${ratio <= GOAL ? 'met' : 'NOT MET'}`);
if (ratio > GOAL) process.exitCode = 1;
if (logged === 0) console.log('(no push was logged)');
