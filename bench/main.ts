// The benchmarks: figures, not tests. `npm run bench` runs them all; `npm run bench -- NAME...`
// runs some (startup, takeover, phone, memory, requests). Each runs the app and its baseline in the same
// run, interleaved, over several rounds, and prints medians and the ratio; the run ends with one
// verdict line per goal of the benchmarks it ran.
import { startup } from './startup.ts';
import { takeover } from './takeover.ts';
import { phone } from './phone.ts';
import { memory } from './memory.ts';
import { requests } from './requests.ts';
import { verdictLine, type Goal } from './support/goals.ts';

const BENCHMARKS: Readonly<Record<string, () => Promise<Goal[]>>> = {
  startup: () => startup(5),
  // A tap lands anywhere in a 16 ms frame: a dozen rounds' medians wandered by 5 % and more.
  takeover: () => takeover(40),
  phone: () => phone(),
  memory: () => memory(2),
  requests: () => requests(3),
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in BENCHMARKS));
if (unknown.length > 0) {
  process.stderr.write(`unknown benchmark: ${unknown.join(', ')} (the benchmarks are: ${Object.keys(BENCHMARKS).join(', ')})\n`);
  process.exit(2);
}
const started = performance.now();
const goals: Goal[] = [];
const took: string[] = [];
for (const name of asked.length > 0 ? asked : Object.keys(BENCHMARKS)) {
  const from = performance.now();
  goals.push(...(await BENCHMARKS[name]!()));
  took.push(`${name} ${((performance.now() - from) / 1000).toFixed(0)} s`);
}
process.stdout.write(`\n(${((performance.now() - started) / 1000).toFixed(0)} s in all: ${took.join(', ')})\n\n`);
for (const goal of goals) process.stdout.write(`${verdictLine(goal)}\n`);
