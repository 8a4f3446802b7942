import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, type BuildOptions } from '../../src/app';
import { loadConfig } from '../../src/config';
import type { AnalysisProvider } from '../../src/providers/analysis/index';
import { createTestDatabase, TestServer } from './server';

/**
 * The app built in this process on a real port and a real database, with fake providers at their
 * seam: for the paths that the built-in providers never take (failures, slow or endless answers)
 * and for reports, whose built-in reader needs real photographs.
 */
export async function startInProcess(
  options: Omit<BuildOptions, 'config' | 'sms'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-inproc-'));
  const database = await createTestDatabase();
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    APP_DIST_DIR: 'none',
    LOG_LEVEL: 'silent',
  });
  const codes = new Map<string, string>();
  const app = await buildApp({
    ...options,
    config,
    logger: false,
    sms: {
      name: 'fake',
      sendLoginCode: async (phone, code) => void codes.set(phone, code),
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const server = new TestServer(
    baseUrl,
    dataDir,
    database.url,
    async () => {
      await app.close();
      await database.drop();
    },
    codes,
  );
  server.context = app.context;
  return server;
}

/** A reader that recognises one outpatient record with a diagnosis, for every set of images. */
export const fakeAnalysis: AnalysisProvider = {
  name: 'fake',
  async analyse(images) {
    if (images.length === 0) throw new Error('no images');
    return {
      patientInfo: { name: '王建国', sex: 1, age: 63 },
      reports: [
        {
          reportCategory: 'OUTPATIENT',
          reportType: 'OUTPATIENT',
          reportName: '门诊病历',
          checkTime: '2025-03-01 09:30:00',
          outpatientReport: { diagnosisList: ['冠心病'], prescriptions: [], followUpList: [] },
        },
      ],
      medicationReminders: [],
      followUpReminders: [],
    };
  },
};
