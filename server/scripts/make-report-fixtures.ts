/**
 * Renders the report images under test/fixtures/reports/ and writes, beside each, the fields a
 * correct reading yields (NAME.expected.json). Run it only to change the fixtures, and commit its
 * output: the tests never render anything, so they need no font.
 *
 *   apt-get install fonts-noto-cjk fonts-arphic-uming fonts-arphic-ukai fonts-wqy-zenhei
 *   npx tsx server/scripts/make-report-fixtures.ts
 *
 * The pages and what they must read as live in report-fixtures/reports/; report-fixtures/render.ts
 * draws a page, report-fixtures/photo.ts photographs it. A clean page is NAME.png, a photographed
 * one NAME-photo.jpg (the tests and the bench hold photos to a lower accuracy).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from './report-fixtures/layout';
import { photograph } from './report-fixtures/photo';
import type { PhotoEffects } from './report-fixtures/photo';
import { renderClean, renderPng } from './report-fixtures/render';
import { bloodCount, bloodCountExpected } from './report-fixtures/reports/bloodCount';
import { dischargeGrid, dischargeGridExpected } from './report-fixtures/reports/centralHospital';
import {
  outpatientCounty,
  outpatientCountyExpected,
} from './report-fixtures/reports/countyHospital';
import * as first from './report-fixtures/reports/firstHospital';
import { outpatientRp, outpatientRpExpected } from './report-fixtures/reports/secondHospital';

const OUT_DIR = path.resolve(import.meta.dirname, '../test/fixtures/reports');

interface Fixture {
  name: string;
  page: Page;
  expected: unknown;
  /** Photographed with these effects; a clean scan when absent. */
  photo?: PhotoEffects;
}

/** The photo a patient takes standing over the desk: slightly turned, washed out, grainy. */
const handheld: PhotoEffects = {
  tilt: 4,
  blur: 0.7,
  grain: 22,
  quality: 72,
  contrast: 0.5,
  seed: 20240315,
};

const fixtures: Fixture[] = [
  { name: 'outpatient', page: first.outpatient, expected: first.outpatientExpected },
  { name: 'discharge', page: first.discharge, expected: first.dischargeExpected },
  { name: 'lab', page: first.lab, expected: first.labExpected },
  { name: 'examination', page: first.examination, expected: first.examinationExpected },
  { name: 'lab-photo', page: first.lab, expected: first.labExpected, photo: handheld },
  { name: 'discharge-grid', page: dischargeGrid, expected: dischargeGridExpected },
  {
    name: 'discharge-grid-photo',
    page: dischargeGrid,
    expected: dischargeGridExpected,
    // Shot from the left at about 15°: the right edge a sixth shorter, the page turned 3°.
    photo: {
      ...handheld,
      tilt: 3,
      corners: [
        { x: 0, y: 0 },
        { x: 0.93, y: 0.08 },
        { x: 0.95, y: 0.91 },
        { x: 0.01, y: 1 },
      ],
      blur: 0.8,
      grain: 18,
      quality: 60,
      contrast: 0.6,
      seed: 20240506,
    },
  },
  { name: 'outpatient-rp', page: outpatientRp, expected: outpatientRpExpected },
  {
    name: 'outpatient-rp-photo',
    page: outpatientRp,
    expected: outpatientRpExpected,
    // Shot from below at an angle: the top edge narrower, the page turned the other way.
    photo: {
      ...handheld,
      tilt: -2,
      corners: [
        { x: 0.07, y: 0.02 },
        { x: 0.95, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 0.97 },
      ],
      seed: 20240301,
    },
  },
  { name: 'blood-count', page: bloodCount, expected: bloodCountExpected },
  {
    name: 'blood-count-photo',
    page: bloodCount,
    expected: bloodCountExpected,
    // Out of focus, sent through a messaging app: JPEG quality 50.
    photo: { ...handheld, tilt: -5, blur: 0.8, grain: 14, quality: 50, seed: 20240603 },
  },
  { name: 'outpatient-county', page: outpatientCounty, expected: outpatientCountyExpected },
];

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const only = process.argv.slice(2);
  for (const fixture of fixtures) {
    if (only.length > 0 && !only.includes(fixture.name)) continue;
    const image = fixture.photo
      ? await photograph(await renderClean(fixture.page), fixture.photo)
      : await renderPng(fixture.page);
    const file = path.join(OUT_DIR, `${fixture.name}.${fixture.photo ? 'jpg' : 'png'}`);
    await writeFile(file, image);
    await writeFile(
      path.join(OUT_DIR, `${fixture.name}.expected.json`),
      `${JSON.stringify(fixture.expected, null, 2)}\n`,
    );
    process.stdout.write(
      `${path.relative(process.cwd(), file)}  ${Math.round(image.length / 1024)} KB\n`,
    );
  }
}

await main();
