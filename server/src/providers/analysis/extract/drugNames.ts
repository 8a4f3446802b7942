/**
 * The drugs that stent and heart patients take, as Chinese prescriptions print them (generic
 * names, the common salt forms, no brands), and the correction of a recognised name to the entry
 * it was misread from. A name is corrected only when one entry alone lies that close: a misread
 * character of a drug that is not in the list must not turn it into a different drug.
 */

/** Substances, with the salt forms that are printed as part of the name. */
const SUBSTANCES: Record<string, readonly string[]> = {
  antiplatelets: [
    '阿司匹林',
    '氯吡格雷',
    '硫酸氢氯吡格雷',
    '替格瑞洛',
    '普拉格雷',
    '盐酸普拉格雷',
    '吲哚布芬',
    '西洛他唑',
    '双嘧达莫',
    '替罗非班',
    '盐酸替罗非班',
  ],
  anticoagulants: [
    '华法林',
    '华法林钠',
    '利伐沙班',
    '达比加群酯',
    '甲磺酸达比加群酯',
    '阿哌沙班',
    '艾多沙班',
    '甲苯磺酸艾多沙班',
    '依诺肝素',
    '依诺肝素钠',
    '低分子肝素钙',
    '低分子肝素钠',
    '那屈肝素钙',
    '达肝素钠',
    '磺达肝癸钠',
    '肝素钠',
  ],
  lipids: [
    '阿托伐他汀',
    '阿托伐他汀钙',
    '瑞舒伐他汀',
    '瑞舒伐他汀钙',
    '辛伐他汀',
    '普伐他汀',
    '普伐他汀钠',
    '氟伐他汀',
    '氟伐他汀钠',
    '匹伐他汀',
    '匹伐他汀钙',
    '洛伐他汀',
    '依折麦布',
    '海博麦布',
    '非诺贝特',
    '苯扎贝特',
    '吉非罗齐',
    '阿昔莫司',
    '烟酸',
    '依洛尤单抗',
    '阿利西尤单抗',
    '英克司兰',
    '英克司兰钠',
    '多烯酸乙酯',
    '血脂康',
  ],
  betaBlockers: [
    '美托洛尔',
    '酒石酸美托洛尔',
    '琥珀酸美托洛尔',
    '比索洛尔',
    '富马酸比索洛尔',
    '阿替洛尔',
    '卡维地洛',
    '普萘洛尔',
    '盐酸普萘洛尔',
    '拉贝洛尔',
    '盐酸拉贝洛尔',
    '奈必洛尔',
    '盐酸奈必洛尔',
    '阿罗洛尔',
    '盐酸阿罗洛尔',
    '艾司洛尔',
    '盐酸艾司洛尔',
  ],
  aceInhibitors: [
    '卡托普利',
    '依那普利',
    '马来酸依那普利',
    '贝那普利',
    '盐酸贝那普利',
    '培哚普利',
    '培哚普利叔丁胺',
    '培哚普利精氨酸',
    '雷米普利',
    '福辛普利',
    '福辛普利钠',
    '赖诺普利',
    '咪达普利',
    '盐酸咪达普利',
    '西拉普利',
  ],
  angiotensinBlockers: [
    '氯沙坦',
    '氯沙坦钾',
    '缬沙坦',
    '厄贝沙坦',
    '替米沙坦',
    '坎地沙坦',
    '坎地沙坦酯',
    '奥美沙坦',
    '奥美沙坦酯',
    '阿利沙坦酯',
    '阿齐沙坦',
    '依普罗沙坦',
    '沙库巴曲缬沙坦',
    '沙库巴曲缬沙坦钠',
  ],
  calciumBlockers: [
    '氨氯地平',
    '苯磺酸氨氯地平',
    '马来酸氨氯地平',
    '左氨氯地平',
    '苯磺酸左氨氯地平',
    '马来酸左氨氯地平',
    '硝苯地平',
    '非洛地平',
    '尼群地平',
    '拉西地平',
    '乐卡地平',
    '盐酸乐卡地平',
    '贝尼地平',
    '盐酸贝尼地平',
    '西尼地平',
    '尼卡地平',
    '盐酸尼卡地平',
    '尼莫地平',
    '地尔硫䓬',
    '地尔硫卓',
    '盐酸地尔硫䓬',
    '盐酸地尔硫卓',
    '维拉帕米',
    '盐酸维拉帕米',
  ],
  antiAnginal: [
    '硝酸甘油',
    '单硝酸异山梨酯',
    '硝酸异山梨酯',
    '尼可地尔',
    '曲美他嗪',
    '盐酸曲美他嗪',
    '雷诺嗪',
    '伊伐布雷定',
    '盐酸伊伐布雷定',
  ],
  stomach: [
    '奥美拉唑',
    '奥美拉唑镁',
    '艾司奥美拉唑',
    '艾司奥美拉唑镁',
    '泮托拉唑',
    '泮托拉唑钠',
    '雷贝拉唑',
    '雷贝拉唑钠',
    '兰索拉唑',
    '艾普拉唑',
    '法莫替丁',
    '雷尼替丁',
  ],
  diabetes: [
    '二甲双胍',
    '盐酸二甲双胍',
    '格列美脲',
    '格列齐特',
    '格列吡嗪',
    '格列本脲',
    '格列喹酮',
    '阿卡波糖',
    '伏格列波糖',
    '瑞格列奈',
    '那格列奈',
    '西格列汀',
    '磷酸西格列汀',
    '沙格列汀',
    '利格列汀',
    '维格列汀',
    '阿格列汀',
    '苯甲酸阿格列汀',
    '达格列净',
    '恩格列净',
    '卡格列净',
    '艾托格列净',
    '吡格列酮',
    '盐酸吡格列酮',
    '利拉鲁肽',
    '司美格鲁肽',
    '度拉糖肽',
    '艾塞那肽',
    '门冬胰岛素',
    '赖脯胰岛素',
    '甘精胰岛素',
    '地特胰岛素',
    '德谷胰岛素',
  ],
  diuretics: [
    '呋塞米',
    '托拉塞米',
    '布美他尼',
    '氢氯噻嗪',
    '吲达帕胺',
    '螺内酯',
    '依普利酮',
    '阿米洛利',
    '氨苯蝶啶',
    '托伐普坦',
    '非奈利酮',
  ],
  heartRhythm: [
    '地高辛',
    '胺碘酮',
    '盐酸胺碘酮',
    '普罗帕酮',
    '盐酸普罗帕酮',
    '决奈达隆',
    '维立西呱',
    '氯化钾',
    '枸橼酸钾',
  ],
  combinations: [
    '氨氯地平阿托伐他汀钙',
    '缬沙坦氨氯地平',
    '厄贝沙坦氢氯噻嗪',
    '氯沙坦钾氢氯噻嗪',
    '缬沙坦氢氯噻嗪',
    '替米沙坦氢氯噻嗪',
    '培哚普利吲达帕胺',
    '培哚普利氨氯地平',
    '西格列汀二甲双胍',
  ],
};

/** Dosage forms printed after the substance. */
const FORMS = [
  '片',
  '肠溶片',
  '缓释片',
  '控释片',
  '分散片',
  '咀嚼片',
  '薄膜衣片',
  '舌下片',
  '胶囊',
  '肠溶胶囊',
  '缓释胶囊',
  '软胶囊',
  '颗粒',
  '注射液',
  '注射剂',
  '滴丸',
  '口服液',
];

/** Names that are whole as they stand: proprietary Chinese medicines heart patients are given. */
const WHOLE_NAMES = [
  '速效救心丸',
  '麝香保心丸',
  '复方丹参滴丸',
  '通心络胶囊',
  '芪参益气滴丸',
  '硝酸甘油喷雾剂',
  '硝酸甘油气雾剂',
  '硝酸甘油贴',
];

interface Dictionary {
  /** Every entry, and the substance it names (the entry itself for whole names). */
  substanceOf: Map<string, string>;
  byLength: Map<number, string[]>;
}

let entries: Dictionary | undefined;

function dictionary(): Dictionary {
  if (entries) return entries;
  const substanceOf = new Map<string, string>(WHOLE_NAMES.map((name) => [name, name]));
  for (const substance of Object.values(SUBSTANCES).flat()) {
    substanceOf.set(substance, substance);
    for (const form of FORMS) substanceOf.set(substance + form, substance);
  }
  const byLength = new Map<number, string[]>();
  for (const name of substanceOf.keys()) {
    const length = [...name].length;
    byLength.set(length, [...(byLength.get(length) ?? []), name]);
  }
  entries = { substanceOf, byLength };
  return entries;
}

/** Edit distance in characters, or `limit + 1` once it is sure to exceed `limit`. */
function distance(a: readonly string[], b: readonly string[], limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let rowMin = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      rowMin = Math.min(rowMin, current[j]);
    }
    if (rowMin > limit) return limit + 1;
    previous = current;
  }
  return previous[b.length];
}

/** True when the name is an entry of the dictionary as it stands. */
export function isKnownDrug(name: string): boolean {
  return dictionary().substanceOf.has(name);
}

/**
 * The dictionary's spelling of a recognised drug name: the name itself when it is an entry or
 * when no entry is close; else the nearest entry when its substance alone lies within one
 * character (two for names of eight characters or more, and then with no other substance within
 * three). Where forms of that one substance tie, the one as long as the name read wins (a misread
 * "片" rather than a lost one); a tie left after that keeps the name as read.
 */
export function correctDrugName(name: string): string {
  const { substanceOf, byLength } = dictionary();
  if (substanceOf.has(name)) return name;
  const chars = [...name];
  const allowed = chars.length >= 8 ? 2 : chars.length >= 4 ? 1 : 0;
  if (allowed === 0) return name;
  // Candidates further apart than the margin cannot matter.
  const margin = allowed + 1;
  const found: { name: string; d: number; substance: string; sameLength: boolean }[] = [];
  for (let length = chars.length - margin; length <= chars.length + margin; length++) {
    for (const candidate of byLength.get(length) ?? []) {
      const d = distance(chars, [...candidate], margin);
      if (d > margin) continue;
      const substance = substanceOf.get(candidate) ?? candidate;
      found.push({ name: candidate, d, substance, sameLength: length === chars.length });
    }
  }
  if (found.length === 0) return name;
  const best = Math.min(...found.map((f) => f.d));
  if (best > allowed) return name;
  const nearest = found.filter((f) => f.d === best);
  const substance = nearest[0].substance;
  const clearance = best === 2 ? 2 : 1;
  const rival = found.some((f) => f.substance !== substance && f.d < best + clearance);
  if (rival) return name;
  const sameLength = nearest.filter((f) => f.sameLength);
  const pick = sameLength.length > 0 ? sameLength : nearest;
  return pick.length === 1 ? pick[0].name : name;
}
