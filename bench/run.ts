// `npm run bench`: runs every module of bench/index.ts one after the other and prints their result lines
// ("NAME value baseline ratio"). A failing module is reported and makes the run exit 1; the rest still run.
import { benches } from './index.js';

let failed = 0;
for (const [index, load] of benches.entries()) {
  try {
    const bench = await load();
    for (const line of await bench.run()) console.log(line);
  } catch (error) {
    failed += 1;
    console.error(`bench #${index + 1} failed:`, error);
  }
}
if (failed > 0) {
  console.error(`${failed} of ${benches.length} benches failed`);
  process.exitCode = 1;
}
