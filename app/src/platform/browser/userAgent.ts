/** What a browser tells about the device: from the user agent, and from client hints when given. */
export interface DeviceIdentity {
  /** "android", "ios", or "web" for anything else. */
  platform: string;
  /** "Android 14", "iOS 17.4"; "" when unknown. */
  system: string;
  brand: string;
  model: string;
}

export interface DeviceHints {
  /** navigator.maxTouchPoints: an iPad that presents itself as a Mac has several. */
  maxTouchPoints?: number;
  /** Client hints (navigator.userAgentData): the real model and OS version behind a reduced UA. */
  model?: string;
  platformVersion?: string;
}

/** Model prefixes that name their maker; the brand is written as the maker writes it. */
const MODEL_BRANDS: [RegExp, string][] = [
  [/^huawei/i, 'HUAWEI'],
  [/^honor/i, 'HONOR'],
  [/^(redmi|xiaomi|mi\s|mix\s|poco)/i, 'Xiaomi'],
  [/^oppo/i, 'OPPO'],
  [/^vivo/i, 'vivo'],
  [/^v\d{4}[a-z]{0,2}$/i, 'vivo'],
  [/^(oneplus|one\s?plus)/i, 'OnePlus'],
  [/^(realme|rmx\d)/i, 'realme'],
  [/^meizu/i, 'Meizu'],
  [/^lenovo/i, 'Lenovo'],
  [/^zte/i, 'ZTE'],
  [/^nubia/i, 'nubia'],
  [/^(sm-|samsung|galaxy)/i, 'samsung'],
  [/^pixel/i, 'Google'],
];

/** Browser or build markers of a maker, where the model itself is a bare code ("NOH-AN00"). */
const UA_BRANDS: [RegExp, string][] = [
  [/build\/huawei|huaweibrowser|harmonyos/i, 'HUAWEI'],
  [/build\/honor/i, 'HONOR'],
  [/miuibrowser|xiaomi\//i, 'Xiaomi'],
  [/heytapbrowser|oppobrowser/i, 'OPPO'],
  [/vivobrowser/i, 'vivo'],
  [/samsungbrowser/i, 'samsung'],
];

function brandOf(model: string, ua: string): string {
  for (const [pattern, brand] of MODEL_BRANDS) if (pattern.test(model)) return brand;
  for (const [pattern, brand] of UA_BRANDS) if (pattern.test(ua)) return brand;
  return '';
}

/** "14.0.0" gives "14", "17.4.1" stays "17.4.1", "17_4" gives "17.4". */
function version(raw: string): string {
  return raw.replace(/_/g, '.').replace(/(\.0)+$/, '');
}

/** Tokens of the UA's platform part that are not a model: "U", a language, "wv", "K" ... */
const NOT_A_MODEL = /^(u|k|wv|mobile|linux|harmonyos|[a-z]{2}(-[a-z]{2,4})?)$/i;

/**
 * The Android model is the first real token after the version in the UA's platform part:
 * "(Linux; Android 14; Pixel 7)", "(Linux; U; Android 12; zh-cn; M2012K11AC Build/SKQ1...)".
 * Chrome's reduced UA writes "K" for every model: that is no model.
 */
function androidModel(ua: string): string {
  const part = /\(([^)]*Android[^)]*)\)/i.exec(ua)?.[1] ?? '';
  const tokens = part.split(';').map((t) => t.trim());
  const after = tokens.slice(tokens.findIndex((t) => /^Android/i.test(t)) + 1);
  for (const token of after) {
    const model = token.replace(/\s*Build\/.*$/i, '').trim();
    if (model && !NOT_A_MODEL.test(model)) return model;
  }
  return '';
}

export function parseUserAgent(ua: string, hints: DeviceHints = {}): DeviceIdentity {
  const android = /Android\s*([\d._]*)/i.exec(ua);
  if (android) {
    const model = hints.model?.trim() || androidModel(ua);
    const ver = hints.platformVersion ? version(hints.platformVersion) : version(android[1] ?? '');
    return {
      platform: 'android',
      system: ver ? `Android ${ver}` : 'Android',
      brand: brandOf(model, ua),
      model,
    };
  }
  const ios = /(iPhone|iPad|iPod)(?:.*?\bOS\s([\d_]+))?/.exec(ua);
  // iPadOS asks for desktop pages by default: a "Macintosh" with a touch screen is an iPad.
  const desktopIpad = !ios && /Macintosh/.test(ua) && (hints.maxTouchPoints ?? 0) > 1;
  if (ios || desktopIpad) {
    const raw = ios?.[2] ?? /Version\/([\d.]+)/.exec(ua)?.[1] ?? '';
    return {
      platform: 'ios',
      system: raw ? `iOS ${version(raw)}` : 'iOS',
      brand: 'Apple',
      model: ios?.[1] ?? 'iPad',
    };
  }
  const harmony = /OpenHarmony\s*([\d.]+)/i.exec(ua);
  if (harmony) {
    return {
      platform: 'web',
      system: `HarmonyOS ${version(harmony[1]!)}`,
      brand: 'HUAWEI',
      model: '',
    };
  }
  return { platform: 'web', system: desktopSystem(ua), brand: '', model: '' };
}

function desktopSystem(ua: string): string {
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return `Windows ${version(windows[1]!)}`;
  const mac = /Mac OS X ([\d_.]+)/.exec(ua);
  if (mac) return `macOS ${version(mac[1]!)}`;
  if (/CrOS/.test(ua)) return 'ChromeOS';
  if (/Linux/.test(ua)) return 'Linux';
  return '';
}
