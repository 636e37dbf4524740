// `npm run bench [-- NAME …]`: runs every module of bench/index.ts (or the named ones) one after the other
// and prints their result lines. A failing module is reported and makes the run exit 1; the rest still run.
import { benches } from './index.js';

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !Object.hasOwn(benches, name));
if (unknown.length > 0) {
  console.error(`no bench named ${unknown.join(', ')}; there are ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}
const chosen = Object.entries(benches).filter(([name]) => wanted.length === 0 || wanted.includes(name));
let failed = 0;
for (const [name, load] of chosen) {
  try {
    const bench = await load();
    for (const line of await bench.run()) console.log(line);
  } catch (error) {
    failed += 1;
    console.error(`bench ${name} failed:`, error);
  }
}
if (failed > 0) {
  console.error(`${failed} of ${chosen.length} benches failed`);
  process.exitCode = 1;
}
