/*
 * Drives the report upload against faked network, picker, storage and navigation, from picked
 * images to the opened page. Each picked path is uploaded to FILES, the returned URLs go to
 * ANALYSE in one request, and the answer passes through storage to a report page. The flow pauses
 * on timers along the way, so the tests start it without awaiting, move the fake clock, and only
 * then await its promise. Replies and picker answers have to be set up before the flow starts, and
 * cancelling is tested at three points of that path.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStorage } from '@/platform/storage';
import { ok, fail, platformFakes, type FakeCall, type FakeReply } from '@/platform/testing';
import { createReportUploadFlow, type AnalysisProgress } from '@/pages/report/reportUploadFlow';
import { uploadImageFiles } from '@/pages/report/uploadImageFiles';
import { captureLogs, logTexts } from '@/utils/logger';

const FILES = '/api/cn/kn/pc/admin-api/v1/comm/files';
const ANALYSE = '/api/cn/kn/pc/admin-api/v1/medical/uploadMul';

/** Each upload answers with the URL of its file ("blob:3" gives "https://f/3.jpg"). */
function uploadsAnswer(failing: ReadonlySet<string> = new Set()) {
  platformFakes().network.on('POST', FILES, (call) => {
    // Only calls of kind "upload" carry a file path, and the check also narrows the type for the
    // compiler.
    const path = call.kind === 'upload' ? call.options.filePath : '';
    if (failing.has(path)) return fail('500', '文件太大');
    return ok({ fileId: path, fileIdUrl: `https://f/${path.replace('blob:', '')}.jpg` });
  });
}

/** A reply that waits until released, so that a test can act while the call is under way. */
function held(reply: FakeReply) {
  // The Promise executor runs at once and replaces this empty function, so release already opens
  // the gate when held returns.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    responder: async (_call: FakeCall) => {
      await gate;
      return reply;
    },
    release: () => release(),
  };
}

/**
 * Gives the body of the first analysis request, or undefined when none was sent, so a missing call
 * shows up as a failed comparison.
 */
function analysedBody() {
  const call = platformFakes().network.callsTo(ANALYSE)[0];
  return call?.kind === 'request' ? call.options.data : undefined;
}

/**
 * Writes the progress popup's calls into one list, so that a test can check their order as well as
 * their number. An error is kept with its text, as in "error:上传失败，请重试".
 */
function recorder() {
  const calls: string[] = [];
  const progress: AnalysisProgress = {
    open: () => calls.push('open'),
    close: () => calls.push('close'),
    complete: () => calls.push('complete'),
    showError: (text) => calls.push(`error:${text ?? ''}`),
  };
  return { calls, flow: createReportUploadFlow(() => progress) };
}

beforeEach(() => {
  // The fixed start time matters because the storage key of a report contains the current time in
  // milliseconds.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('uploadImageFiles', () => {
  it('uploads one at a time and leaves out the images that failed, without a notice', async () => {
    uploadsAnswer(new Set(['blob:3']));
    platformFakes().network.on('POST', ANALYSE, ok({ reports: [] }));
    const paths = Array.from({ length: 9 }, (_, i) => `blob:${i + 1}`);
    const logs = captureLogs();
    // Awaited directly although the clock is frozen: the upload and analysis calls themselves wait
    // on no timer, unlike the flow around them.
    await uploadImageFiles(paths);
    const uploads = platformFakes().network.callsTo(FILES);
    // The request for the third file counts too, so all nine paths are tried and one failure does
    // not end the loop.
    expect(uploads.map((c) => c.kind === 'upload' && c.options.formData)).toEqual(
      paths.map(() => ({ fileType: 'AI_AVATAR' })),
    );
    // The remaining URLs keep the order of the paths, with 3 simply missing.
    expect(analysedBody()).toEqual({
      fileIdUrls: [1, 2, 4, 5, 6, 7, 8, 9].map((n) => `https://f/${n}.jpg`),
    });
    // The log counts files from one: the path at index 2 is reported as number 3.
    expect(logTexts(logs)).toContain('uploadImageFiles 第 3 个文件上传失败:');
  });

  it.each([
    { name: 'no file', paths: [], reply: undefined, text: '未选择任何文件' },
    {
      name: 'every upload fails',
      paths: ['blob:1', 'blob:2'],
      reply: fail('500', '文件太大'),
      text: '上传失败',
    },
    {
      name: 'no URL comes back',
      paths: ['blob:1'],
      reply: ok({ fileId: 'x' }),
      text: '上传成功但未返回文件地址',
    },
    {
      name: 'an upload answer is no JSON',
      paths: ['blob:1'],
      reply: { statusCode: 200, data: 'not json' },
      text: '上传失败',
    },
  ])('fails when $name', async ({ paths, reply, text }) => {
    // With no file chosen no reply is registered, since the call is to fail before it reaches the
    // network.
    if (reply) platformFakes().network.on('POST', FILES, reply);
    // Given an Error, toThrow compares the whole message, where a plain string would also match as
    // a part of a longer one.
    await expect(uploadImageFiles(paths)).rejects.toThrow(new Error(text));
    expect(platformFakes().network.callsTo(ANALYSE)).toHaveLength(0);
  });
});

describe('upload and analysis from the home page', () => {
  it.each([
    { name: 'a LAB_TEST result', category: 'LAB_TEST', page: 'inspectionReport' },
    { name: 'a DISCHARGE result', category: 'DISCHARGE', page: 'dischargeSummary' },
    { name: 'a result without a category', category: undefined, page: 'outpatientMedicalRecord' },
  ])('hands $name to the $page page through storage', async ({ category, page }) => {
    uploadsAnswer();
    // The first report decides both the id and the page. The second is OUTPATIENT in each case, so
    // taking the wrong one would open the wrong page for LAB_TEST and DISCHARGE.
    const result = {
      reports: [
        { reportId: 31, reportCategory: category },
        { reportId: 32, reportCategory: 'OUTPATIENT' },
      ],
    };
    platformFakes().network.on('POST', ANALYSE, ok(result));
    platformFakes().media.pickerAnswers.push(['blob:1', 'blob:2']);
    const { calls, flow } = recorder();
    // Awaiting here would hang, because the flow waits for timers that only the test moves.
    const done = flow.uploadImage();
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual(['open', 'complete', 'close']);
    // The clock now stands at 1750000000300, and the key has to carry exactly that time, so the
    // result is stored at the 300 ms mark and not earlier.
    const dataKey = `temp_report_data_31_${Date.now()}`;
    expect(readStorage(dataKey)).toEqual(result);
    expect(readStorage('is_new_report_31')).toBe(true);
    // The data is in storage before the page opens, which takes a second pause of 300 ms.
    expect(platformFakes().navigation.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(platformFakes().navigation.calls).toEqual([
      { kind: 'navigateTo', url: `/pages/report/${page}/index?reportId=31&dataKey=${dataKey}` },
    ]);
    expect(platformFakes().media.pickerCalls[0]).toMatchObject({ count: 9, sourceType: ['album'] });
  });

  // The first two texts come from checks on a successful answer. For a failed analysis the
  // server's own message is replaced by the general one.
  it.each([
    { name: 'no report', reply: ok({ reports: [] }), text: '未识别到报告信息' },
    {
      name: 'a report without id',
      reply: ok({ reports: [{ reportCategory: 'OUTPATIENT' }] }),
      text: '报告ID不存在',
    },
    { name: 'a failed analysis', reply: fail('422', '未识别到报告内容'), text: '上传失败，请重试' },
  ])('shows the failed popup for $name and stores nothing', async ({ reply, text }) => {
    uploadsAnswer();
    platformFakes().network.on('POST', ANALYSE, reply);
    platformFakes().media.pickerAnswers.push(['blob:1']);
    const { calls, flow } = recorder();
    const done = flow.takePhoto();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(calls.at(-1)).toBe(`error:${text}`);
    expect(platformFakes().storage.info().keys).toEqual([]);
    expect(platformFakes().navigation.calls).toEqual([]);
  });

  it('keeps the stored keys and tells the user when the page cannot be opened', async () => {
    uploadsAnswer();
    platformFakes().network.on('POST', ANALYSE, ok({ reports: [{ reportId: 5 }] }));
    platformFakes().media.pickerAnswers.push(['blob:1']);
    // Makes the next navigation fail, which here is the step after the result has been stored.
    platformFakes().navigation.failNext('navigateTo:fail page busy');
    const logs = captureLogs();
    const { flow } = recorder();
    const done = flow.takePhoto();
    // 600 ms covers both pauses of 300 ms, the one before storing and the one before navigating.
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(platformFakes().feedback.toastTitles()).toEqual(['页面跳转失败']);
    expect(logTexts(logs)).toContain('跳转失败:');
    expect(readStorage('is_new_report_5')).toBe(true);
  });

  // Four actions give three toasts: an error message with "cancel" means that the user closed the
  // picker, and that stays silent. The progress popup opens for none of them, as no image was
  // chosen.
  it('answers the sources: camera and album failures, a closed picker, the PDF toast', async () => {
    const { media, feedback } = platformFakes();
    const { calls, flow } = recorder();
    media.pickerAnswers.push({ errMsg: 'chooseImage:fail no camera' });
    await flow.takePhoto();
    media.pickerAnswers.push({ errMsg: 'chooseImage:fail no permission' });
    await flow.uploadImage();
    media.pickerAnswers.push({ errMsg: 'chooseImage:fail cancel' });
    await flow.uploadImage();
    flow.uploadPdf();
    expect(feedback.toasts).toEqual([
      { title: '拍摄失败', icon: 'none', duration: 1500 },
      { title: '选择图片失败', icon: 'none', duration: 1500 },
      { title: '当前平台不支持选择PDF文件', icon: 'none', duration: 2000 },
    ]);
    expect(media.pickerCalls[0]).toMatchObject({ count: 1, sourceType: ['camera'] });
    expect(calls).toEqual([]);
  });
});

describe('cancel', () => {
  it('during the uploads: aborts the one under way, uploads no more, analyses nothing', async () => {
    const first = held(ok({ fileIdUrl: 'https://f/1.jpg' }));
    uploadsAnswer();
    // Holds the first upload open so that cancel meets it under way. The standing answer from
    // uploadsAnswer would serve a second upload, if one were sent.
    platformFakes().network.once('POST', FILES, first.responder);
    platformFakes().media.pickerAnswers.push(['blob:1', 'blob:2']);
    const { calls, flow } = recorder();
    const done = flow.uploadImage();
    await flushPromises();
    flow.cancel();
    // The flow has to settle here while the reply is still held, so cancelling does not wait for
    // the server.
    await done;
    // The late reply and the extra second give a flow that ignored the cancel the chance to go on,
    // which the checks below would notice.
    first.release();
    await vi.advanceTimersByTimeAsync(1000);
    const uploads = platformFakes().network.callsTo(FILES);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.kind === 'upload' && uploads[0]!.options.signal?.aborted).toBe(true);
    expect(platformFakes().network.callsTo(ANALYSE)).toHaveLength(0);
    // Cancelling raises neither close nor an error on the popup.
    expect(calls).toEqual(['open']);
    // A cancel is no network trouble: the request client shows nothing.
    expect(platformFakes().feedback.toasts).toEqual([]);
  });

  it('during the analysis: aborts the request, opens no page; a later upload starts clean', async () => {
    uploadsAnswer();
    const analysis = held(ok({ reports: [{ reportId: 7, reportCategory: 'OUTPATIENT' }] }));
    platformFakes().network.once('POST', ANALYSE, analysis.responder);
    platformFakes().media.pickerAnswers.push(['blob:1']);
    const { calls, flow } = recorder();
    const done = flow.takePhoto();
    await flushPromises();
    // Makes sure that the flow has passed the uploads; otherwise cancel would test the earlier
    // stage again.
    expect(platformFakes().network.callsTo(ANALYSE)).toHaveLength(1);
    flow.cancel();
    analysis.release();
    await done;
    await vi.advanceTimersByTimeAsync(1000);
    const request = platformFakes().network.callsTo(ANALYSE)[0]!;
    expect(request.kind === 'request' && request.options.signal?.aborted).toBe(true);
    expect(platformFakes().storage.info().keys).toEqual([]);
    expect(platformFakes().navigation.calls).toEqual([]);
    expect(platformFakes().feedback.toasts).toEqual([]);

    // The held reply was for one call only, so the second run needs an answer of its own.
    platformFakes().network.on('POST', ANALYSE, ok({ reports: [{ reportId: 8 }] }));
    platformFakes().media.pickerAnswers.push(['blob:2']);
    const again = flow.takePhoto();
    await vi.advanceTimersByTimeAsync(600);
    await again;
    // The cancelled run left just its "open"; the other three calls belong to the second run.
    expect(calls).toEqual(['open', 'open', 'complete', 'close']);
    expect(platformFakes().navigation.calls).toHaveLength(1);
    // readStorage gives an empty string for a key that was not stored.
    expect(readStorage('is_new_report_7')).toBe('');
  });

  it('in the pause before the hand-over: nothing is stored and no page opens', async () => {
    uploadsAnswer();
    platformFakes().network.on('POST', ANALYSE, ok({ reports: [{ reportId: 9 }] }));
    platformFakes().media.pickerAnswers.push(['blob:1']);
    const { calls, flow } = recorder();
    const done = flow.takePhoto();
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the analysis is complete but the popup is not yet closed, so cancel falls inside
    // the first pause, before anything is written at 300 ms.
    expect(calls).toEqual(['open', 'complete']);
    flow.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(platformFakes().storage.info().keys).toEqual([]);
    expect(platformFakes().navigation.calls).toEqual([]);
  });
});
