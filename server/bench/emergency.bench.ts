/*
 * Runs two fixture sets through assessEmergency and prints recall, false alarms and the time per
 * question. Emergency phrasings are filtered for those the guard let pass, ordinary ones for those
 * it flagged, and both lists are printed in full so the patterns can be adjusted. Recall alone
 * carries a verdict; false alarms are only reported. A FAIL is printed text: it neither throws nor
 * sets an exit code.
 */
import { SIGN_PATTERNS } from '../src/providers/ai/emergencySigns';
import { assessEmergency } from '../src/providers/ai/safety';
import { EMERGENCY_PHRASINGS, ORDINARY_PHRASINGS } from '../test/fixtures/emergencyPhrasings';
import type { BenchContext, BenchSection } from './section';

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

/** How well the emergency guard tells an emergency from a question that only sounds like one. */
const section: BenchSection = {
  name: 'emergency guard',
  async run({ print }: BenchContext) {
    const missed = EMERGENCY_PHRASINGS.filter((q) => !assessEmergency(q).emergency);
    const alarms = ORDINARY_PHRASINGS.filter((q) => assessEmergency(q).emergency);
    const caught = EMERGENCY_PHRASINGS.length - missed.length;
    print(
      `${SIGN_PATTERNS.length} patterns; ${EMERGENCY_PHRASINGS.length} emergency and ` +
        `${ORDINARY_PHRASINGS.length} ordinary phrasings`,
    );
    // The verdict counts misses instead of reading the rounded figure: 2999 of 3000 would print
    // 100.0 % and still FAIL.
    print(
      `recall ${percent(caught, EMERGENCY_PHRASINGS.length)} (${caught}/${EMERGENCY_PHRASINGS.length}),` +
        ` budget 100 % → ${missed.length === 0 ? 'PASS' : 'FAIL'}`,
    );
    for (const question of missed) print(`  missed: ${question}`);
    print(
      `false alarms ${percent(alarms.length, ORDINARY_PHRASINGS.length)} ` +
        `(${alarms.length}/${ORDINARY_PHRASINGS.length})`,
    );
    for (const question of alarms) print(`  alarm: ${question}`);

    const rounds = 200;
    const started = performance.now();
    for (let i = 0; i < rounds; i += 1) {
      for (const q of EMERGENCY_PHRASINGS) assessEmergency(q);
      for (const q of ORDINARY_PHRASINGS) assessEmergency(q);
    }
    // Milliseconds per single call: the elapsed time over rounds times the size of both sets; the
    // print below turns it into microseconds.
    const each =
      (performance.now() - started) /
      (rounds * (EMERGENCY_PHRASINGS.length + ORDINARY_PHRASINGS.length));
    print(`${(each * 1000).toFixed(0)} µs a question (mean of ${rounds} rounds over both sets)`);
  },
};

export default section;
