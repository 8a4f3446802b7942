/** The vision-model provider against a local fake of the chat-completions API. */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAnalysisProvider } from '../../src/providers/analysis';
import type { AnalysisSettings } from '../../src/providers/analysis';
import { parseAnswer } from '../../src/providers/analysis/vision/openai';

/**
 * Distinctive enough to search for: it must appear in the authorization header and nowhere in a
 * failure.
 */
const API_KEY = 'sk-test-5f2c9a1e7b3d';

/**
 * One request as the fake server received it. `content` is a plain string or a list of parts, and
 * `response_format` is optional because the provider may ask again without it.
 */
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  body: {
    model: string;
    response_format?: unknown;
    messages: { role: string; content: string | { type: string; image_url?: { url: string } }[] }[];
  };
}

/** `gate`, when given, holds the answer back until it settles. */
type Reply = { status?: number; body?: string; delayMs?: number; gate?: Promise<void> };
/**
 * Looked up when a request arrives, so a test can replace it at any time before calling the
 * provider. It gets the parsed request and can answer differently by its content.
 */
let reply: (request: Seen) => Reply;
let seen: Seen[] = [];
let server: Server;
let baseUrl = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const request: Seen = {
        url: req.url ?? '',
        headers: req.headers,
        body: JSON.parse(raw) as Seen['body'],
      };
      // Recorded before the reply is worked out or held back, so a test can see that a request
      // arrived while its answer is still waiting.
      seen.push(request);
      const { status = 200, body = '', delayMs = 0, gate } = reply(request);
      let timer: NodeJS.Timeout | undefined;
      // Without a gate the resolved promise lets the reply go straight on to its delay, so both
      // kinds take the same path.
      void (gate ?? Promise.resolve()).then(() => {
        // The client may have hung up while the gate was closed; then there is nobody left to
        // write to.
        if (res.destroyed) return;
        timer = setTimeout(() => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(body);
        }, delayMs);
      });
      // A client that times out or aborts closes the connection, and the pending delayed reply is
      // cancelled with it.
      res.on('close', () => clearTimeout(timer));
    });
  });
  // Port 0 lets the system choose a free port, so `baseUrl` is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Ends in a slash on purpose of the URL check below: the provider must join it to its path
  // without doubling the slash.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
});
afterAll(async () => {
  // Connections still open would keep `close` from calling back.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  seen = [];
  // `completion` and `VALID` are declared further down. That works because they are read only when
  // a request comes in, long after the module has loaded.
  reply = () => completion(VALID);
});

/**
 * A string becomes the message as it stands, which allows prose or an empty reply; anything else
 * is sent as JSON text.
 */
const completion = (content: unknown): Reply => ({
  body: JSON.stringify({
    choices: [
      {
        message: {
          role: 'assistant',
          content: typeof content === 'string' ? content : JSON.stringify(content),
        },
      },
    ],
  }),
});

/**
 * Deliberately uneven: an extra member, a time without seconds, full-width brackets, null fields,
 * and a second report that leaves out several lists. The expected record below shows what becomes
 * of each.
 */
const VALID = {
  patientInfo: { name: '王建国', sex: 1, age: 68, note: 'extra members are dropped' },
  reports: [
    {
      reportCategory: 'OUTPATIENT',
      reportName: '门诊病历',
      checkTime: '2024-03-15 09:32',
      diagnoses: [
        { diagnosisName: '冠状动脉粥样硬化性心脏病', isPrimary: true },
        { diagnosisName: '高血压病3级（很高危）', isPrimary: false },
      ],
      prescriptions: [
        {
          drugName: '阿司匹林肠溶片',
          dosage: '100mg',
          administration: '口服',
          frequencyDesc: '每日1次',
        },
        { drugName: '替格瑞洛片', dosage: '90mg', administration: null, frequencyDesc: '每日2次' },
      ],
      followUps: [
        {
          followUpTime: '2024-04-15 09:00:00',
          hospital: '江州市第一人民医院',
          department: '心血管内科',
          purpose: '复查血脂',
        },
      ],
      labItems: [],
      findings: [],
    },
    {
      reportCategory: 'LAB_TEST',
      reportName: '生化检验报告单',
      checkTime: '2024-03-15 15:42:00',
      labItems: [
        // The model's status is overruled where the range compares.
        {
          itemName: '钾(K)',
          itemValue: '3.2',
          unit: 'mmol/L',
          referenceRange: '3.5-5.3',
          resultStatus: '正常',
        },
        {
          itemName: '乙型肝炎表面抗原',
          itemValue: '阳性',
          unit: null,
          referenceRange: null,
          resultStatus: '异常',
        },
      ],
    },
  ],
};

/**
 * A function rather than a constant, because `baseUrl` is still empty when the module loads.
 * Overrides are spread last and win.
 */
const settings = (over: Partial<AnalysisSettings> = {}): AnalysisSettings => ({
  provider: 'openai',
  concurrency: 1,
  baseUrl,
  apiKey: API_KEY,
  model: 'vision-1',
  timeoutMs: 5000,
  ...over,
});

let photo: Buffer;
beforeAll(async () => {
  // Twice the expected size in each direction, so the shrinking is visible in what is sent.
  photo = await sharp({ create: { width: 3200, height: 2400, channels: 3, background: '#eeeeee' } })
    .jpeg()
    .toBuffer();
});
const images = () => [{ data: photo, mimeType: 'image/jpeg' }];

describe('a valid answer', () => {
  it('asks with the key, the model, JSON mode and the images shrunk as data URLs', async () => {
    await createAnalysisProvider(settings()).analyse([...images(), ...images()]);
    const [request] = seen;
    expect(request.url).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(request.body.model).toBe('vision-1');
    expect(request.body.response_format).toEqual({ type: 'json_object' });
    expect(request.body.messages[0].role).toBe('system');
    const parts = request.body.messages[1].content as {
      type: string;
      image_url?: { url: string };
    }[];
    const urls = parts.filter((p) => p.type === 'image_url').map((p) => p.image_url!.url);
    expect(urls).toHaveLength(2);
    // The prefix is stripped and the rest decoded as a real image: 3200 × 2400 must arrive as 1600
    // × 1200, with the proportions kept.
    const sent = Buffer.from(urls[0].replace(/^data:image\/jpeg;base64,/, ''), 'base64');
    expect(await sharp(sent).metadata()).toMatchObject({
      format: 'jpeg',
      width: 1600,
      height: 1200,
    });
  });

  it('becomes the record the pages read, with the comparison deciding lab statuses', async () => {
    const result = await createAnalysisProvider(settings()).analyse(images());
    expect(result.patientInfo).toEqual({ name: '王建国', sex: 1, age: 68 });
    // Seconds are filled in as `:00`, full-width brackets become plain ones, and the null
    // administration disappears. `toEqual` treats a member set to undefined like a missing one.
    expect(result.reports[0]).toEqual({
      reportCategory: 'OUTPATIENT',
      reportType: 'OUTPATIENT',
      reportName: '门诊病历',
      checkTime: '2024-03-15 09:32:00',
      outpatientReport: {
        diagnosisList: [
          { diagnosisName: '冠状动脉粥样硬化性心脏病', isPrimary: true },
          { diagnosisName: '高血压病3级(很高危)', isPrimary: false },
        ],
        prescriptions: [
          {
            drugName: '阿司匹林肠溶片',
            dosage: '100mg',
            administration: '口服',
            frequencyDesc: '每日1次',
          },
          { drugName: '替格瑞洛片', dosage: '90mg', frequencyDesc: '每日2次' },
        ],
        followUpList: [
          {
            followUpTime: '2024-04-15 09:00:00',
            hospital: '江州市第一人民医院',
            department: '心血管内科',
            purpose: '复查血脂',
          },
        ],
      },
    });
    // Potassium at 3.2 is under the lower limit of 3.5, so it becomes 偏低 although the model said
    // 正常. The second item has no range to compare with, so the model's own 异常 stands.
    expect(result.reports[1].labReport?.abnormalItems).toEqual([
      {
        itemName: '钾(K)',
        itemValue: '3.2',
        unit: 'mmol/L',
        referenceRange: '3.5-5.3',
        resultStatus: '偏低',
      },
      { itemName: '乙型肝炎表面抗原', itemValue: '阳性', resultStatus: '异常' },
    ]);
    // Reminders are derived from the prescriptions. 每日1次 gives one a day at 08:00; 每日2次 gives the
    // count 2 but no times.
    expect(result.medicationReminders).toEqual([
      {
        drugName: '阿司匹林肠溶片',
        dosage: '100mg',
        administration: '口服',
        frequencyDesc: '每日1次',
        frequencyPerDay: 1,
        reminderTimes: '08:00',
      },
      { drugName: '替格瑞洛片', dosage: '90mg', frequencyDesc: '每日2次', frequencyPerDay: 2 },
    ]);
    expect(result.followUpReminders).toHaveLength(1);
  });

  it('reads an answer wrapped in a Markdown fence', () => {
    expect(parseAnswer('好的：\n```json\n{"reports": []}\n```')).toEqual({ reports: [] });
  });

  it('asks again without JSON mode when the endpoint does not know it', async () => {
    // Refuses only requests that ask for JSON mode, so the second attempt succeeds. The list of
    // seen requests proves there were exactly two, the latter without the field.
    reply = (request) =>
      request.body.response_format
        ? { status: 400, body: '{"error":{"message":"response_format is not supported"}}' }
        : completion(VALID);
    const result = await createAnalysisProvider(settings()).analyse(images());
    expect(result.reports).toHaveLength(2);
    expect(seen.map((s) => s.body.response_format)).toEqual([{ type: 'json_object' }, undefined]);
  });
});

describe('answers that cannot be used', () => {
  it.each([
    ['prose instead of JSON', '抱歉，我无法识别。', 'INVALID_OUTPUT'],
    ['an empty reply', '', 'INVALID_OUTPUT'],
    ['no reports list', { patientInfo: {} }, 'INVALID_OUTPUT'],
    ['an unknown category', { reports: [{ reportCategory: 'PRESCRIPTION' }] }, 'INVALID_OUTPUT'],
    [
      'an age as text',
      { patientInfo: { age: '68岁' }, reports: [{ reportCategory: 'OUTPATIENT' }] },
      'INVALID_OUTPUT',
    ],
    [
      'a drug without a name',
      { reports: [{ reportCategory: 'OUTPATIENT', prescriptions: [{ dosage: '100mg' }] }] },
      'INVALID_OUTPUT',
    ],
    [
      'a lab item value as a number',
      { reports: [{ reportCategory: 'LAB_TEST', labItems: [{ itemName: '钾', itemValue: 3.2 }] }] },
      'INVALID_OUTPUT',
    ],
    ['no report on the images', { reports: [] }, 'NO_REPORT'],
  ])('%s fails whole', async (_name, content, code) => {
    // One bad member rejects the whole answer; no partial record is returned. An empty reports
    // list is well formed, which is why it has a code of its own.
    reply = () => completion(content);
    await expect(createAnalysisProvider(settings()).analyse(images())).rejects.toMatchObject({
      code,
    });
  });

  it('fails on a reply that is not a completion', async () => {
    // The status is still 200, so the failure has to come from reading the body, not from the HTTP
    // code.
    reply = () => ({ body: '<html>gateway</html>' });
    await expect(createAnalysisProvider(settings()).analyse(images())).rejects.toMatchObject({
      code: 'INVALID_OUTPUT',
      message: '报告解析服务返回的内容无法识别，请重试',
    });
  });
});

describe('service failures', () => {
  it.each([401, 429, 500, 503])(
    'HTTP %s is a clear failure that never shows the key',
    async (status) => {
      // The body repeats the key, so any failure that quotes the service's reply would expose it.
      reply = () => ({ status, body: `{"error":"Incorrect API key provided: ${API_KEY}"}` });
      // Turns the rejection into a value that can be inspected in detail. Should the analysis
      // succeed, the value is undefined and the next expectation fails.
      const failure = (await createAnalysisProvider(settings())
        .analyse(images())
        .then(
          () => undefined,
          (error: unknown) => error,
        )) as Error & { code: string; cause?: Error };
      expect(failure).toMatchObject({
        code: 'UPSTREAM',
        message: '报告解析服务暂时不可用，请稍后重试',
      });
      // The fields are picked out by hand because `message` and `stack` are not enumerable on an
      // error, and stringifying the error itself would leave them out.
      expect(
        JSON.stringify({
          message: failure.message,
          cause: failure.cause?.message,
          stack: failure.stack,
        }),
      ).not.toContain(API_KEY);
    },
  );

  it('gives up after the time-out', async () => {
    reply = () => ({ ...completion(VALID), delayMs: 3000 });
    const started = Date.now();
    await expect(
      createAnalysisProvider(settings({ timeoutMs: 300 })).analyse(images()),
    ).rejects.toMatchObject({
      code: 'TIMEOUT',
      message: '报告解析超时，请稍后重试',
    });
    // The limit leaves ample room over the 300 ms time-out for preparing the image, yet stays
    // under the 3000 ms delay, so waiting for the reply cannot pass.
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('stops when the caller gives up', async () => {
    reply = () => ({ ...completion(VALID), delayMs: 3000 });
    const controller = new AbortController();
    const analysis = createAnalysisProvider(settings()).analyse(images(), controller.signal);
    // Fires well before the delayed reply and the 5000 ms time-out, so the code must be the
    // caller's abort and not `TIMEOUT`.
    setTimeout(() => controller.abort(), 200);
    await expect(analysis).rejects.toMatchObject({ code: 'ABORTED' });
  });

  it('fails clearly when the service cannot be reached or is not configured', async () => {
    // Opens a port and closes it again to get a number where nothing listens. Resolving inside the
    // `close` callback makes sure the port has been given up first.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const port = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(port));
      });
    });
    // An unreachable address, an empty one, a model name of only a space and a scheme other than
    // HTTP all end in the same failure, so the caller needs no separate case for bad
    // configuration.
    for (const over of [
      { baseUrl: `http://127.0.0.1:${closed}/v1` },
      { baseUrl: '' },
      { model: ' ' },
      { baseUrl: 'file:///etc' },
    ]) {
      await expect(createAnalysisProvider(settings(over)).analyse(images())).rejects.toMatchObject({
        code: 'UPSTREAM',
        message: '报告解析服务暂时不可用，请稍后重试',
      });
    }
  });
});

describe('queueing', () => {
  it('with one slot, sends the next request only after the first has its answer', async () => {
    let release = (): void => undefined;
    // The promise constructor runs its function at once, so `release` is the real resolver from
    // here on; the first value only gives the variable its type.
    const gate = new Promise<void>((resolve) => (release = resolve));
    reply = () => ({ ...completion(VALID), gate });
    const provider = createAnalysisProvider(settings({ concurrency: 1 }));
    // Settled promises, so that a failed expectation below leaves no rejection unhandled.
    const both = Promise.allSettled([provider.analyse(images()), provider.analyse(images())]);
    // Polls every 20 ms for at most about 10 seconds, since the image is prepared before anything
    // is sent.
    for (let waited = 0; seen.length === 0 && waited < 10_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Time enough for a second request to arrive, were it sent without waiting.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen).toHaveLength(1);
    // Opens the gate for both requests: the second one finds the promise already settled and is
    // answered without waiting.
    release();
    const results = await both;
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(seen).toHaveLength(2);
  });
});
