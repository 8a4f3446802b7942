/*
 * Checks the browser versions of picking images, previewing, opening addresses, copying text and
 * choosing a time, mostly through one shared `media` object. The system dialogs cannot open in a
 * test, so clicks on inputs and `showPicker` are replaced, and the tests play the user by setting
 * a value and dispatching `change` or `cancel`. Failures are expected as objects with an `errMsg`
 * that begins with the method's name. Mocks and stubs are put in place per test and removed
 * afterwards, since they sit on shared prototypes and globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fitWithin } from '@/platform/browser/imageCompress';
import { createBrowserMedia, openableURL, previewStart } from '@/platform/browser/media';

const media = createBrowserMedia();

/** What the user does in the system picker the next time it opens. */
let userPicks: (input: HTMLInputElement) => void;
/**
 * Records each input that was clicked, in order, so that tests can inspect its attributes after
 * the promise has settled.
 */
let openedPickers: HTMLInputElement[] = [];

beforeEach(() => {
  openedPickers = [];
  // Starts again for every test, so the first file always becomes `blob:test/1` and the expected
  // paths can be written out.
  let made = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`);
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    openedPickers.push(this);
    // Answers after `click()` has returned, as a real picker does, so listeners attached just
    // after the click still hear the event.
    queueMicrotask(() => userPicks(this));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Defined by hand with `defineProperty`, so restoring mocks does not remove it.
  // `Reflect.deleteProperty` does no harm in tests that never defined it.
  Reflect.deleteProperty(document, 'execCommand');
});

function choose(...files: File[]) {
  return (input: HTMLInputElement) => {
    // An own property on this input hides the prototype's `files` getter. It has to be set before
    // `change` is dispatched, because the listener reads the files then. Called without files,
    // this models a `change` with nothing picked.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  };
}

const photo = (name: string) => new File(['jpeg'], name, { type: 'image/jpeg' });

describe('chooseImage', () => {
  it('returns the picked images as local paths, at most `count` of them', async () => {
    // Three files for a `count` of 2: the `multiple` attribute cannot limit the number, so the
    // surplus has to be cut off after picking.
    userPicks = choose(photo('a.jpg'), photo('b.jpg'), photo('c.jpg'));
    const result = await media.chooseImage({
      count: 2,
      sourceType: ['album'],
      sizeType: ['original'],
    });
    expect(result.tempFilePaths).toEqual(['blob:test/1', 'blob:test/2']);
    expect(result.tempFiles.map((f) => [f.name, f.type])).toEqual([
      ['a.jpg', 'image/jpeg'],
      ['b.jpg', 'image/jpeg'],
    ]);
    const input = openedPickers[0]!;
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual([
      'image/*',
      true,
      false,
    ]);
    // The helper input must not stay in the page once the pick is over.
    expect(input.isConnected).toBe(false);
  });

  it('goes straight to the camera for a camera-only pick', async () => {
    userPicks = choose(photo('shot.jpg'));
    await media.chooseImage({ count: 1, sourceType: ['camera'] });
    // `capture` is set only when the camera is the sole source. The album pick above must lack it,
    // or the user could not reach the stored photos.
    expect(openedPickers[0]!.getAttribute('capture')).toBe('environment');
    expect(openedPickers[0]!.multiple).toBe(false);
  });

  it.each([
    {
      case: 'the picker is closed',
      pick: (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
      errMsg: 'chooseImage:fail cancel',
    },
    { case: 'nothing was picked', pick: choose(), errMsg: 'chooseImage:fail cancel' },
    {
      case: 'only other files were picked',
      pick: choose(new File(['%PDF'], 'r.pdf', { type: 'application/pdf' })),
      errMsg: 'chooseImage:fail file is not an image',
    },
  ])('rejects when $case', async ({ pick, errMsg }) => {
    // Closing the picker and confirming it empty end in the same cancel message; files of another
    // type get their own.
    userPicks = pick;
    await expect(media.chooseImage({ count: 9, sourceType: ['album', 'camera'] })).rejects.toEqual({
      errMsg,
    });
  });

  it.each([
    { width: 4000, height: 3000, fitted: { width: 1600, height: 1200 } },
    { width: 1200, height: 2400, fitted: { width: 800, height: 1600 } },
    { width: 800, height: 600, fitted: { width: 800, height: 600 } },
  ])('compresses $width x $height to fit 1600 px on the long side', ({ width, height, fitted }) => {
    // Both sides are scaled by 1600 divided by the longer one: 4000 x 3000 has the factor 0.4 and
    // becomes 1600 x 1200. A smaller image keeps its size and is never enlarged.
    expect(fitWithin(width, height)).toEqual(fitted);
  });
});

describe('previewImage, openURL and the clipboard', () => {
  it.each([
    { urls: ['a', 'b', 'c'], current: 'c', index: 2 },
    { urls: ['a', 'b', 'c'], current: 1, index: 1 },
    { urls: ['a', 'b', 'c'], current: 'missing', index: 0 },
    { urls: ['a', 'b', 'c'], current: 7, index: 0 },
    { urls: ['a', 'b', 'c'], current: undefined, index: 0 },
  ])('starts the preview of $urls at $current on index $index', ({ urls, current, index }) => {
    // A string is looked up among the URLs, a number is taken as an index. A string that is not
    // found, an index past the end and a missing value all fall back to 0.
    expect(previewStart(urls, current)).toBe(index);
  });

  it.each([
    { url: 'https://example.com/a?b=1', opened: 'https://example.com/a?b=1' },
    { url: '/user', opened: 'https://app.test/user' },
    { url: 'mailto:help@example.com', opened: 'mailto:help@example.com' },
    { url: 'tel:4001234567', opened: 'tel:4001234567' },
    { url: 'javascript:alert(1)', opened: null },
    { url: 'data:text/html,<script>1</script>', opened: null },
    { url: 'file:///etc/passwd', opened: null },
  ])('opens $url only when it is a web, mail or phone address', ({ url, opened }) => {
    // A relative address is resolved against the page's own, so `/user` loses the `#/pages/x`
    // part. The `?? null` turns the undefined of a refused address into the null in the table.
    expect(openableURL(url, 'https://app.test/#/pages/x')?.href ?? null).toBe(opened);
  });

  it('opens web pages in a new browsing context without a way back to the app', () => {
    // With `noopener`, `window.open` returns null even on success, so null must not be taken for a
    // failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    media.openURL('https://example.com/privacy');
    expect(open).toHaveBeenCalledWith(
      'https://example.com/privacy',
      '_blank',
      'noopener,noreferrer',
    );
    // The refusal has to come before the window is opened: the count below stays at the one call
    // made for the web page.
    expect(() => media.openURL('javascript:alert(1)')).toThrow();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('copies with the clipboard API, or the old way where that fails', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Stubbed after `media` was created, so the clipboard has to be looked up at the time of the
    // call.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await media.setClipboardData('第一段');
    expect(writeText).toHaveBeenCalledWith('第一段');

    // From here on the clipboard API refuses, as a browser does without permission, and the copy
    // has to fall back to `execCommand`.
    writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const exec = vi.fn().mockReturnValue(true);
    // happy-dom has no execCommand; the old way is modelled on the document itself.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await media.setClipboardData('第二段');
    expect(exec).toHaveBeenCalledWith('copy');

    // `execCommand` reports failure by returning false, not by throwing, so its result must be
    // turned into a rejection. The helper textarea has to be gone even then.
    exec.mockReturnValue(false);
    await expect(media.setClipboardData('第三段')).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^setClipboardData:fail/),
    });
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('chooseTime', () => {
  it("opens the browser's own picker, in range and at the value, and answers the choice", async () => {
    const shown: HTMLInputElement[] = [];
    // Records the input instead of opening anything. It is defined by hand on the prototype, so
    // the `finally` block has to remove it even when an expectation fails.
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      configurable: true,
      value(this: HTMLInputElement) {
        shown.push(this);
      },
    });
    try {
      const chosen = media.chooseTime({ kind: 'date', value: '2025-03-01', min: '2025-02-20' });
      // The picker need not open within the call itself, so the test waits until an input has been
      // shown before touching it.
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      const input = shown[0]!;
      expect([input.type, input.value, input.min]).toEqual(['date', '2025-03-01', '2025-02-20']);
      // The value is set first, because the `change` listener answers with whatever the input
      // holds at that moment.
      input.value = '2025-03-09';
      input.dispatchEvent(new Event('change'));
      await expect(chosen).resolves.toBe('2025-03-09');
      expect(input.isConnected).toBe(false);

      // Closed without a choice, or put aside by a newer picker: a cancel.
      const first = media.chooseTime({ kind: 'time' });
      await vi.waitFor(() => expect(shown).toHaveLength(2));
      // The first picker is still open at this point. Opening the second must settle the first
      // promise, which would otherwise stay pending for good.
      const second = media.chooseTime({ kind: 'time', value: '08:30' });
      await expect(first).rejects.toEqual({ errMsg: 'chooseTime:fail cancel' });
      await vi.waitFor(() => expect(shown).toHaveLength(3));
      // Waiting for the third input before this makes sure that the cancel reaches the second
      // `time` picker and not the one it replaced.
      shown.at(-1)!.dispatchEvent(new Event('cancel'));
      await expect(second).rejects.toEqual({ errMsg: 'chooseTime:fail cancel' });
    } finally {
      Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker');
    }
  });
});
