/*
 * Checks the browser device driver and its pure helpers: reading platform, system, brand and model
 * from a user agent, the keyboard height and the making of UUIDs. The helpers are tested with
 * plain values, the driver against a window whose parts are spied on or stubbed. The keyboard test
 * joins both, feeding viewport events through the driver's delay and reading the heights it
 * reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, keyboardHeight, uuidFromBytes } from '@/platform/browser/device';
import { parseUserAgent, type DeviceHints } from '@/platform/browser/userAgent';

/**
 * Samples for the table below, each with a trait of its own: a Build suffix after the model, extra
 * fields before it, a brand told only by the model code or by the browser's name. The version and
 * model must be found despite them.
 */
const UA = {
  pixel:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  reduced:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36',
  huaweiWebView:
    'Mozilla/5.0 (Linux; Android 12; NOH-AN00 Build/HUAWEINOH-AN00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/99.0.4844.88 Mobile Safari/537.36',
  harmony3:
    'Mozilla/5.0 (Linux; Android 10; HarmonyOS; ALN-AL00; HMSCore 6.11.0.302) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 HuaweiBrowser/14.0.2.311 Mobile Safari/537.36',
  vivo: 'Mozilla/5.0 (Linux; Android 13; V2243A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/87.0.4280.141 Mobile Safari/537.36 VivoBrowser/17.2.0.1',
  miui: 'Mozilla/5.0 (Linux; U; Android 12; zh-cn; M2012K11AC Build/SKQ1.211006.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/100.0.4896.127 Mobile Safari/537.36 XiaoMi/MiuiBrowser/17.8.220211',
  redmi:
    'Mozilla/5.0 (Linux; Android 13; Redmi K60 Build/TKQ1.221114.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36',
  samsung:
    'Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  wechatIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  harmonyNext:
    'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile HuaweiBrowser/5.0.4.300',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
};

describe('device identity from the user agent', () => {
  it.each<{
    /**
     * The four expected values are platform, system, brand and model, in this order. An empty
     * string means that the user agent and the hints do not tell it.
     */
    case: string;
    ua: string;
    hints: DeviceHints;
    expected: [string, string, string, string];
  }>([
    {
      case: 'Chrome on a Pixel',
      ua: UA.pixel,
      hints: {},
      expected: ['android', 'Android 14', 'Google', 'Pixel 7'],
    },
    {
      case: 'a reduced UA',
      ua: UA.reduced,
      hints: {},
      expected: ['android', 'Android 10', '', ''],
    },
    {
      case: 'a reduced UA with client hints',
      ua: UA.reduced,
      hints: { model: 'SM-S9180', platformVersion: '14.0.0' },
      expected: ['android', 'Android 14', 'samsung', 'SM-S9180'],
    },
    {
      case: 'a Huawei WebView',
      ua: UA.huaweiWebView,
      hints: {},
      expected: ['android', 'Android 12', 'HUAWEI', 'NOH-AN00'],
    },
    {
      case: 'HarmonyOS 3',
      ua: UA.harmony3,
      hints: {},
      expected: ['android', 'Android 10', 'HUAWEI', 'ALN-AL00'],
    },
    {
      case: 'a vivo WebView',
      ua: UA.vivo,
      hints: {},
      expected: ['android', 'Android 13', 'vivo', 'V2243A'],
    },
    {
      case: 'the MIUI browser',
      ua: UA.miui,
      hints: {},
      expected: ['android', 'Android 12', 'Xiaomi', 'M2012K11AC'],
    },
    {
      case: 'a Redmi',
      ua: UA.redmi,
      hints: {},
      expected: ['android', 'Android 13', 'Xiaomi', 'Redmi K60'],
    },
    {
      case: 'the Samsung browser',
      ua: UA.samsung,
      hints: {},
      expected: ['android', 'Android 13', 'samsung', 'SM-S9180'],
    },
    {
      case: 'Safari on an iPhone',
      ua: UA.iphone,
      hints: {},
      expected: ['ios', 'iOS 17.4', 'Apple', 'iPhone'],
    },
    {
      case: 'WeChat on an iPhone',
      ua: UA.wechatIphone,
      hints: {},
      expected: ['ios', 'iOS 16.6.1', 'Apple', 'iPhone'],
    },
    {
      case: 'an iPad asking for desktop pages',
      ua: UA.macSafari,
      hints: { maxTouchPoints: 5 },
      expected: ['ios', 'iOS 17.4', 'Apple', 'iPad'],
    },
    {
      case: 'a Mac',
      ua: UA.macSafari,
      hints: { maxTouchPoints: 0 },
      expected: ['web', 'macOS 10.15.7', '', ''],
    },
    {
      case: 'HarmonyOS NEXT',
      ua: UA.harmonyNext,
      hints: {},
      expected: ['web', 'HarmonyOS 4.1', 'HUAWEI', ''],
    },
    {
      case: 'a Windows desktop',
      ua: UA.windows,
      hints: {},
      expected: ['web', 'Windows 10', '', ''],
    },
    { case: 'an empty UA', ua: '', hints: {}, expected: ['web', '', '', ''] },
  ])('$case', ({ ua, hints, expected: [platform, system, brand, model] }) => {
    // The hints win over the user agent where both speak: the reduced one says Android 10 and
    // model K, and the hints 14.0.0 and SM-S9180 turn it into Android 14 on a samsung. Without
    // hints K is not taken for a model. Touch points settle what the text cannot: the same
    // Macintosh string is an iPad with 5 and a Mac with 0.
    expect(parseUserAgent(ua, hints)).toEqual({ platform, system, brand, model });
  });
});

describe('browser device driver', () => {
  // The tests below replace timers, methods and a global of the window. Each kind has its own
  // undo, and one left out would leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('reports a complete system record, the web giving no device id', () => {
    const info = createBrowserDevice().getSystemInfo();
    expect(info).toMatchObject({
      deviceId: '',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    });
    // Status bar and top inset are one value under two names, so a layout may use either.
    expect(info.statusBarHeight).toBe(info.safeAreaInsets.top);
    // An inset that could not be parsed would show up here as NaN.
    expect(Object.values(info.safeAreaInsets).every((v) => Number.isFinite(v))).toBe(true);
  });

  it('tells the platform alone without measuring the page (every request asks)', () => {
    const measure = vi.spyOn(window, 'getComputedStyle');
    const device = createBrowserDevice();
    const platform = device.getPlatform();
    // Checked before getSystemInfo is called below, because the full record may measure the page
    // and would spoil the count.
    expect(measure).not.toHaveBeenCalled();
    expect(platform).toBe(device.getSystemInfo().platform);
  });

  it.each([
    { case: 'closed', layout: 800, visual: 800, scale: 1, height: 0 },
    { case: 'open', layout: 800, visual: 480, scale: 1, height: 320 },
    { case: 'a browser bar, not a keyboard', layout: 800, visual: 744, scale: 1, height: 0 },
    { case: 'pinch-zoomed, not a keyboard', layout: 800, visual: 400, scale: 2, height: 0 },
  ])('keyboard height when $case', ({ layout, visual, scale, height }) => {
    // The height is what the visual viewport leaves of the layout: 800 - 480 = 320. A small
    // remainder such as 800 - 744 = 56 counts as a browser bar and gives 0. Under zoom the visual
    // height is in enlarged pixels, so 400 at scale 2 still covers the full 800 and gives 0.
    expect(keyboardHeight(layout, visual, scale)).toBe(height);
  });

  it('reports the keyboard once it comes to rest, and each change only once', async () => {
    vi.useFakeTimers();
    // A real EventTarget with the two fields that the driver reads, so the test can change the
    // height and then dispatch the event as a browser would.
    const viewport = Object.assign(new EventTarget(), { height: 800, scale: 1 });
    // happy-dom has no visual viewport; the driver reads it from the window at subscription.
    vi.stubGlobal('visualViewport', viewport);
    // The layout height stays at 800 throughout, so each reported value is 800 less the viewport's
    // height.
    vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(800);
    const heights: number[] = [];
    const stop = createBrowserDevice().onKeyboardHeightChange((h) => heights.push(h));

    // The keyboard slides in: three resizes 20 ms apart, each coming before the quiet time has
    // passed and so starting the wait anew. The heights 100 and 200 on the way are never reported.
    for (const height of [700, 600, 500]) {
      viewport.height = height;
      viewport.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(heights).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // A scroll makes the driver look again, but the height is still 800 - 500 = 300 and the same
    // value is not told twice.
    viewport.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(100);
    expect(heights).toEqual([300]);

    viewport.height = 800;
    viewport.dispatchEvent(new Event('resize'));
    await vi.advanceTimersByTimeAsync(100);
    // Closing is reported as 0, so a listener can undo its shift without a separate event.
    expect(heights).toEqual([300, 0]);

    stop();
    // A height that would give 300 again if the subscription were still alive.
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
    await vi.advanceTimersByTimeAsync(100);
    expect(heights).toEqual([300, 0]);
  });

  it.each([
    { bytes: new Uint8Array(16).fill(0), uuid: '00000000-0000-4000-8000-000000000000' },
    { bytes: new Uint8Array(16).fill(0xff), uuid: 'ffffffff-ffff-4fff-bfff-ffffffffffff' },
  ])('makes a version 4 UUID from random bytes', ({ bytes, uuid }) => {
    // Version and variant overwrite fixed bits whatever the random bytes are. Byte 6 keeps its low
    // four bits under a 4, so 0x00 gives 40 and 0xff gives 4f; byte 8 keeps its low six bits under
    // binary 10, so they give 80 and bf.
    expect(uuidFromBytes(bytes)).toBe(uuid);
  });

  it('uses random bytes where randomUUID is missing (a page not served over HTTPS)', () => {
    // The throwing mock leaves the driver no result from randomUUID, so the value below has to
    // come from the random bytes.
    vi.spyOn(crypto, 'randomUUID').mockImplementation(() => {
      throw new Error('insecure context');
    });
    const uuid = createBrowserDevice().randomUUID();
    // The third group must start with 4 and the fourth with 8, 9, a or b, the marks of version 4.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
