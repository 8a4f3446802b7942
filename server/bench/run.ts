// `npm run bench -w server`: runs every bench/*.bench.ts section (or those named on the command
// line) and prints their figures. Budgets are printed as PASS/FAIL; timings are never asserted.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchSection } from './section';

const benchDir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

let failed = false;
for (const file of files) {
  const section = (await import(pathToFileURL(path.join(benchDir, file)).href)) as {
    default: BenchSection;
  };
  const { name, run } = section.default;
  if (wanted.length > 0 && !wanted.includes(name) && !wanted.includes(file)) continue;
  console.log(`\n━━ ${name} (${file}) ━━`);
  try {
    await run({
      serverDir: path.resolve(benchDir, '..'),
      print: (line) => console.log(`  ${line}`),
    });
  } catch (error) {
    failed = true;
    console.log(`  ✗ the section failed: ${error instanceof Error ? error.stack : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
