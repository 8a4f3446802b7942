// The report reader in a running server: resident memory of the server and its reader processes
// during a 9-image analysis and 40 analyses in a row, how soon it is back under 1 GB after the
// last one, and the time of a 12-megapixel photo's analysis through the API.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, Paths, smsCodePath } from '@velistra/contract';
import { freePort } from '../../scripts/lib/net.mjs';
import { reportFixtures } from '../test/support/reportFixtures';
import { makePhoto } from './ocr.bench';
import type { BenchContext, BenchSection } from './section';

/**
 * In bytes, like the figures it is compared with; `mb` prints it as 1536 MB.
 */
const PEAK_BUDGET = 1.5 * 1024 ** 3;
const IDLE_BUDGET = 1.0 * 1024 ** 3;
/**
 * The limit for the verdict only. The wait below runs 5 s longer, so a return after 62 s is still
 * printed with its time and marked FAIL.
 */
const IDLE_WITHIN_MS = 60000;
const PHOTO_BUDGET_MS = 3000;
/**
 * Every fourth analysis is the photo (i = 0, 4, … 36), so 40 in a row give ten photo timings and
 * thirty analyses of fixtures.
 */
const IN_A_ROW = 40;

const mb = (bytes: number) => `${Math.round(bytes / 1024 ** 2)} MB`;
/**
 * Sorts a copy, because `sort` works in place. An even count averages the two middle values: for
 * the ten photo timings, the fifth and sixth.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Resident bytes of a process and of all its descendants, from /proc. */
async function treeRss(pid: number): Promise<number> {
  return (await tree(pid)).bytes;
}

/**
 * Walks down from `pid` with a stack of ids still to visit. `processes` counts those whose status
 * could be read, which lets the caller see when helper processes have ended. If `pid` itself is
 * gone, both figures are 0.
 */
async function tree(pid: number): Promise<{ bytes: number; processes: number }> {
  let total = 0;
  let processes = 0;
  const pending = [pid];
  while (pending.length > 0) {
    const id = pending.pop()!;
    try {
      const status = await readFile(`/proc/${id}/status`, 'utf8');
      // /proc gives VmRSS in kB, so 204800 becomes 209715200 bytes. A process without that line,
      // such as one that has exited but was not yet reaped, adds 0 bytes but still counts as a
      // process.
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      processes++;
      // Linux lists a child under the thread that created it, so the children of all threads are
      // needed; the main thread's list alone could miss some.
      for (const task of await readdir(`/proc/${id}/task`)) {
        const children = await readFile(`/proc/${id}/task/${task}/children`, 'utf8');
        // The list ends with a space, which leaves an empty piece after the split. Without the
        // filter, `Number` would turn it into process id 0.
        pending.push(...children.split(/\s+/).filter(Boolean).map(Number));
      }
    } catch {
      // The process ended between two reads.
    }
  }
  return { bytes: total, processes };
}

/** Samples the tree's memory every 100 ms; `peak()` since the last reset. */
function sampler(pid: number) {
  let peak = 0;
  let last = 0;
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      last = await treeRss(pid);
      peak = Math.max(peak, last);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    peak: () => peak,
    last: () => last,
    // Starts a new window at 0, and the next sample fills it. A sample already being read at that
    // moment counts towards the new window.
    reset: () => (peak = 0),
    stop: async () => {
      stopped = true;
      // Waits for the sample and the pause in progress, so that nothing reads /proc for this
      // sampler once `stop` has resolved.
      await loop;
    },
  };
}

async function startServer(serverDir: string, dataDir: string, port: number) {
  // Runs the TypeScript source through tsx with the same Node binary. The settings after
  // `process.env` win over the caller's environment.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      APP_DIST_DIR: 'none',
      PUSH_PROVIDER: 'none',
      ANALYSIS_PROVIDER: 'builtin',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Keeps the whole output, as the login code is later read from it. Reading both pipes also keeps
  // the server from stalling on a full one.
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const base = `http://127.0.0.1:${port}${API_PREFIX}`;
  const deadline = Date.now() + 60000;
  while (!/listening on port/.test(out)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`no server: ${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // `output` is a function because `out` is replaced with every chunk; a plain property would
  // freeze the text at this point.
  return { child, base, output: () => out };
}

const section: BenchSection = {
  name: 'ocr-server',
  async run({ serverDir, print }: BenchContext) {
    const scratch = await mkdtemp(path.join(os.tmpdir(), 'velistra-ocr-server-'));
    const port = await freePort();
    const server = await startServer(serverDir, scratch, port);
    try {
      const phone = '13912345678';
      await fetch(`${server.base}${smsCodePath(phone)}`);
      // The login code is taken from the server's own output, where it appears behind the [SMS]
      // mark.
      const code = /\[SMS\] 验证码 (\d{4})/.exec(server.output())?.[1];
      const login = await fetch(`${server.base}${Paths.smsLogin}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accountType: '1', account: phone, secret: code }),
      });
      const token = ((await login.json()) as { data: { token: string } }).data.token;
      const upload = async (file: string) => {
        const form = new FormData();
        const type = file.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
        form.append('file', new Blob([await readFile(file)], { type }), path.basename(file));
        form.append('fileType', 'AI_AVATAR');
        // No content-type is set here: fetch derives it from the form, including the multipart
        // boundary that the server needs to split the parts.
        const reply = await fetch(`${server.base}${Paths.files}`, {
          method: 'POST',
          headers: { authorization: token },
          body: form,
        });
        return ((await reply.json()) as { data: { fileIdUrl: string } }).data.fileIdUrl;
      };
      // Times the request until its whole body is read. Any code but 0000 throws, so that a quick
      // refusal can't pass for a quick analysis.
      const analyse = async (urls: string[]) => {
        const started = performance.now();
        const reply = await fetch(`${server.base}${Paths.uploadMul}`, {
          method: 'POST',
          headers: { authorization: token, 'content-type': 'application/json' },
          body: JSON.stringify({ fileIdUrls: urls }),
        });
        const body = (await reply.json()) as { code: string };
        if (body.code !== '0000') throw new Error(`analysis answered ${JSON.stringify(body)}`);
        return performance.now() - started;
      };

      const photo = await upload(
        await makePhoto(path.join(serverDir, 'test/fixtures/reports'), scratch),
      );
      // `Promise.all` keeps the order of the fixtures, whichever upload ends first, so the slice
      // below picks the same eight in every run.
      const fixtures = await Promise.all(reportFixtures().map((f) => upload(f.path)));
      // Started after the uploads, so that their memory use stays out of the first peak.
      const memory = sampler(server.child.pid!);
      // Before any analysis: the server and its helpers (tsx's compiler service), no reader.
      const before = await tree(server.child.pid!);
      const idleBefore = before.bytes;

      const nine = [photo, ...fixtures.slice(0, 8)];
      const nineMs = await analyse(nine);
      const ninePeak = memory.peak();
      // Without this, the second peak could never be lower than that of the 9-image analysis.
      memory.reset();
      const photoMs: number[] = [];
      for (let i = 0; i < IN_A_ROW; i++) {
        const url = i % 4 === 0 ? photo : fixtures[i % fixtures.length];
        const ms = await analyse([url]);
        if (url === photo) photoMs.push(ms);
      }
      const rowPeak = memory.peak();
      const ended = performance.now();
      let backMs: number | undefined;
      let readersGoneMs: number | undefined;
      // Ends once the process count is back at its level before the analyses, or after 65 s. Both
      // checks use one reading, so memory that drops because a reader ended is noted in the same
      // pass that ends the loop.
      while (performance.now() - ended < IDLE_WITHIN_MS + 5000 && readersGoneMs === undefined) {
        const now = await tree(server.child.pid!);
        if (backMs === undefined && now.bytes < IDLE_BUDGET) backMs = performance.now() - ended;
        if (now.processes <= before.processes) readersGoneMs = performance.now() - ended;
        await new Promise((r) => setTimeout(r, 250));
      }
      await memory.stop();
      const idleAfter = await treeRss(server.child.pid!);
      const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
      print(
        `${os.availableParallelism()} cores, load ${os.loadavg()[0].toFixed(0)}, ANALYSIS_CONCURRENCY=1; resident memory of the server and its reader processes`,
      );
      print(`idle before: ${mb(idleBefore)}`);
      print(
        `9-image analysis (a 12 MP photo and 8 fixtures): ${Math.round(nineMs)} ms, peak ${mb(ninePeak)} — budget ${mb(PEAK_BUDGET)} ${verdict(ninePeak <= PEAK_BUDGET)}`,
      );
      print(
        `${IN_A_ROW} analyses in a row: peak ${mb(rowPeak)} — budget ${mb(PEAK_BUDGET)} ${verdict(rowPeak <= PEAK_BUDGET)}`,
      );
      const photoMedian = median(photoMs);
      print(
        `12 MP photo through the API: median ${Math.round(photoMedian)} ms of ${photoMs.length} — budget ${PHOTO_BUDGET_MS} ms ${verdict(photoMedian <= PHOTO_BUDGET_MS)}`,
      );
      const seconds = (ms: number | undefined) =>
        ms === undefined ? 'more than 65 s' : `${(ms / 1000).toFixed(1)} s`;
      print(
        `after the last analysis: below ${mb(IDLE_BUDGET)} after ${seconds(backMs)} — budget ${IDLE_WITHIN_MS / 1000} s ${verdict(backMs !== undefined && backMs <= IDLE_WITHIN_MS)}; ` +
          `reader ended after ${seconds(readersGoneMs)}, ${mb(idleAfter)} then`,
      );
    } finally {
      server.child.kill();
      await rm(scratch, { recursive: true, force: true });
    }
  },
};

export default section;
