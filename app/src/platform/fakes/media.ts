/*
 * Answers media calls from scripts and records what was asked. A test queues answers beforehand;
 * each picker call notes its options and then takes the oldest answer from its own queue, so
 * images and times do not use up each other's answers. Clipboard texts, previews and opened URLs
 * are just recorded.
 */
import type {
  ChooseImageOptions,
  ChooseImageResult,
  ChooseTimeOptions,
  MediaDriver,
  PreviewImageOptions,
} from '../types/media';

export interface FakeMedia extends MediaDriver {
  /** Scripted picker answers, used in order: file paths, or an `{ errMsg }` to reject with. */
  readonly pickerAnswers: (string[] | { errMsg: string })[];
  readonly pickerCalls: ChooseImageOptions[];
  /** Scripted time and date picker answers, used in order: a value, or an `{ errMsg }`. */
  readonly timeAnswers: (string | { errMsg: string })[];
  readonly timeCalls: ChooseTimeOptions[];
  readonly previews: PreviewImageOptions[];
  readonly clipboard: string[];
  /** When set, copying rejects with it. */
  clipboardError: { errMsg: string } | null;
  readonly openedUrls: string[];
  reset(): void;
}

export function createFakeMedia(): FakeMedia {
  const pickerAnswers: (string[] | { errMsg: string })[] = [];
  const pickerCalls: ChooseImageOptions[] = [];
  const timeAnswers: (string | { errMsg: string })[] = [];
  const timeCalls: ChooseTimeOptions[] = [];
  const previews: PreviewImageOptions[] = [];
  const clipboard: string[] = [];
  const openedUrls: string[] = [];
  return {
    pickerAnswers,
    pickerCalls,
    timeAnswers,
    timeCalls,
    previews,
    clipboard,
    clipboardError: null,
    openedUrls,
    reset() {
      // Emptied in place, because the returned object exposes these same arrays; new ones would
      // leave it showing the old contents.
      pickerAnswers.length = 0;
      pickerCalls.length = 0;
      timeAnswers.length = 0;
      timeCalls.length = 0;
      previews.length = 0;
      clipboard.length = 0;
      openedUrls.length = 0;
      this.clipboardError = null;
    },
    async chooseImage(options): Promise<ChooseImageResult> {
      pickerCalls.push(options);
      // An empty queue counts as the user cancelling, so a test that scripts nothing gets a
      // rejection.
      const answer = pickerAnswers.shift() ?? { errMsg: 'chooseImage:fail cancel' };
      if (!Array.isArray(answer)) throw answer;
      // With three scripted paths and a `count` of 2, the first two are returned and the third is
      // dropped, not kept for the next call.
      const paths = answer.slice(0, options.count);
      return {
        tempFilePaths: paths,
        tempFiles: paths.map((path, i) => ({
          path,
          size: 1024,
          type: 'image/jpeg',
          name: `image${i + 1}.jpg`,
        })),
      };
    },
    async chooseTime(options) {
      timeCalls.push(options);
      const answer = timeAnswers.shift() ?? { errMsg: 'chooseTime:fail cancel' };
      if (typeof answer !== 'string') throw answer;
      return answer;
    },
    previewImage(options) {
      previews.push(options);
    },
    async setClipboardData(text) {
      // The error stays set for later copies until it is cleared, and a refused text is not
      // recorded.
      if (this.clipboardError) throw this.clipboardError;
      clipboard.push(text);
    },
    openURL(url) {
      openedUrls.push(url);
    },
  };
}
