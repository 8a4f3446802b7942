/**
 * The tables of the emergency guard: the wordings of warning signs as patients and families type
 * them, the typing slips folded before matching, and the wordings that put a sign in the present,
 * in the past, in a supposition or in a general question. `safety.ts` weighs them.
 *
 * Every pattern is one way of saying one thing. Patterns run on text that has been normalised
 * (full-width to half-width, lower case) and had its typing slips folded.
 */

export type EmergencySign =
  | 'chest'
  | 'radiating'
  | 'coldSweat'
  | 'nitroglycerinFailed'
  | 'breathless'
  | 'fainting'
  | 'palpitations'
  | 'stroke'
  | 'bleeding'
  | 'allergy'
  | 'suspected';

/**
 * Signs that may pass and leave nothing to fear in the next minutes ("刚才胸口疼了一下，现在好
 * 了": a doctor soon, not an ambulance). Signs of a stroke, a faint or a bleed stay urgent when
 * they pass: a stroke that passes within minutes still needs the hospital at once.
 */
export const PASSING_SIGNS: ReadonlySet<EmergencySign> = new Set([
  'chest',
  'radiating',
  'coldSweat',
  'breathless',
  'palpitations',
  'allergy',
]);

/** Characters that may stand between the words of a sign ("胸口有点疼"); never a negation or a clause break. */
const GAP = '[^，。,.!?！？；;、不没无未]';
const gap = (max: number) => `${GAP}{0,${max}}?`;

const CHEST = '(?:胸口|胸前|胸骨后?面?|胸部|胸膛|心口|心窝子?|胸)';
const SWEAT = '(?:冷汗|大汗|虚汗|一身汗|满头大汗|直冒汗|冒汗|出汗)';
const LIMB = '(?:手|胳膊|胳臂|腿|脚|手臂|手脚|胳膊腿|半边身子|身子)';
const SIDE = '(?:一侧|一边|半边|单侧|一只|左边|右边|左侧|右侧|左半边|右半边)';
const WEAK =
  '(?:无力|没劲|没力气|没有力气|不能动|动不了|抬不起|举不起|拿不住|不听使唤|没知觉|使不上劲)';
const SPREAD_TO = '(?:胳膊|胳臂|手臂|臂|肩|下巴|下颌|牙|后背|背|脖子|喉咙|嗓子)';
/** Blood, but not a word that merely begins with it (血压, 血糖, 血脂 ...). */
const BLOOD = '血(?!压|糖|脂|管|常规|小板|红蛋白|栓|丝|型|液|检)';

export interface SignPattern {
  sign: EmergencySign;
  pattern: RegExp;
  /**
   * A wording that reports something seen now, whoever asks and however ("叫不醒", "喉咙发紧"):
   * only a negation, a supposition or the past lets it through.
   */
  acute?: boolean;
}

const sign = (s: EmergencySign, source: string, acute = false): SignPattern => ({
  sign: s,
  pattern: new RegExp(source, 'u'),
  acute,
});

export const SIGN_PATTERNS: readonly SignPattern[] = [
  // Chest pain and pressure, in its many wordings.
  sign('chest', `${CHEST}${gap(6)}(?:痛|疼)`),
  sign('chest', `${CHEST}${gap(6)}闷`),
  sign('chest', `${CHEST}${gap(6)}憋`),
  sign('chest', `${CHEST}${gap(6)}压`),
  sign('chest', `${CHEST}${gap(6)}(?:紧|发紧|揪)`),
  sign('chest', `${CHEST}${gap(6)}(?:堵|绞|刺|撕裂)`),
  sign('chest', `${CHEST}${gap(6)}(?:难受|不舒服|不得劲|受不了)`),
  sign('chest', '心绞痛'),
  sign('chest', `心脏${gap(8)}(?:疼|痛|难受|不舒服|揪|绞)`),
  sign('chest', `心${gap(2)}(?:揪|绞|拧)(?:着|得)?${gap(2)}(?:疼|痛)`),
  sign('chest', '(?:压|坠|放|搁)了?(?:一?块|个)?大?石头|有东西压着|压榨'),
  // Pain that spreads.
  sign('radiating', `(?:放射|窜|牵扯|牵着|连着|带着|扯着)${gap(6)}${SPREAD_TO}`),
  sign('radiating', `(?:疼|痛|麻)到${gap(4)}${SPREAD_TO}`),
  sign('radiating', `${SPREAD_TO}${gap(3)}(?:也|跟着|一起)${gap(2)}(?:疼|痛|麻|酸)`),
  // Sweat or nausea with pain, a racing heart or dizziness.
  sign('coldSweat', `${SWEAT}${gap(8)}(?:心慌|头晕|恶心|想吐|呕吐|乏力|没力气|心跳|胸|心口|脸色)`),
  sign(
    'coldSweat',
    `(?:心慌|头晕|恶心|想吐|呕吐|乏力|没力气|心跳|胸|心口|脸色发白|脸色苍白)${gap(8)}${SWEAT}`,
  ),
  sign('coldSweat', `(?:胸|心口)${gap(8)}(?:恶心|想吐|呕吐)`),
  // Nitroglycerin that does not help.
  sign(
    'nitroglycerinFailed',
    `(?:硝酸甘油|救心丸|含了|含服|喷了)${gap(8)}(?:不缓解|没缓解|不管用|没用|没效果|不见好|没好转|不顶用)`,
    true,
  ),
  sign(
    'nitroglycerinFailed',
    `(?:硝酸甘油|含了|含服|喷了)${gap(8)}(?:还|仍|也|依然|照样)${gap(2)}(?:疼|痛|闷|憋|难受)`,
    true,
  ),
  // Breathlessness, sudden or at rest.
  sign('breathless', '喘不上气|喘不过气|喘不上来|喘不过来'),
  sign('breathless', '透不过气|透不上气|上不来气|气上不来|吸不上气|倒不过气'),
  sign('breathless', '憋得慌|憋死了|憋得难受|憋得要命'),
  sign('breathless', '呼吸困难|呼吸不上来|喘不动'),
  sign('breathless', `突然${gap(3)}(?:气短|气喘|憋气|喘|气急)`),
  sign(
    'breathless',
    `(?:坐着|躺着|躺下|不动|休息|睡觉)${gap(6)}(?:也|都)${gap(2)}(?:喘|憋气|气短|气急|上不来气)`,
  ),
  sign('breathless', '(?:喘|憋)得(?:厉害|不行|说不了话|说不出话|躺不下)'),
  // Fainting, unresponsiveness.
  sign('fainting', '晕倒|昏倒|晕过去|昏过去|晕死过去|一头栽倒'),
  sign('fainting', '晕厥|昏迷|失去意识|意识不清|神志不清'),
  sign('fainting', '不省人事|没有?了?意识|没知觉了|倒地不起|口吐白沫', true),
  sign('fainting', '叫不醒|叫不应|叫不答应|喊不醒|喊不应|拍不醒|叫不动', true),
  sign('fainting', `(?:叫|喊|拍)${gap(4)}(?:没|不)有?(?:反应|回应|答应)`, true),
  sign(
    'fainting',
    `突然${gap(2)}(?:倒地|倒下|倒了|栽倒|瘫倒)|倒在地上|摔倒${gap(4)}(?:起不来|不动)`,
  ),
  sign('fainting', '抽搐|抽风'),
  // Palpitations with near-fainting.
  sign(
    'palpitations',
    `(?:心慌|心悸|心跳${gap(3)}(?:快|乱|厉害|不齐|停))${gap(8)}(?:晕|眼前发黑|眼前一黑|发黑|站不住|站不稳|要倒|没力气|胸)`,
  ),
  sign('palpitations', `(?:头晕|眼前发黑|眼前一黑|快晕|要晕|站不住)${gap(8)}(?:心慌|心悸|心跳)`),
  sign('palpitations', `心跳${gap(3)}(?:1[5-9]\\d|2\\d\\d)(?:下|次)?`),
  // A stroke, in everyday words.
  sign('stroke', '嘴歪|口角歪|嘴角歪|脸歪|口眼歪斜|歪嘴|嘴巴歪'),
  sign('stroke', `${SIDE}${gap(6)}${WEAK}`),
  sign('stroke', `${SIDE}${gap(6)}(?:麻木|发麻|没感觉)`),
  sign('stroke', `(?:左|右)${LIMB}${gap(4)}${WEAK}`),
  sign('stroke', `突然${gap(4)}(?:左|右)?${LIMB}${gap(3)}(?:发麻|麻木|麻了|${WEAK})`),
  sign('stroke', '半身不遂|偏瘫|拿不住筷子|筷子都拿不住|拿不稳筷子'),
  sign('stroke', '说不出话|说不了话|讲不出话|不会说话了|说不出来话'),
  sign('stroke', `口齿不清|吐字不清|说话${gap(3)}(?:不清|含糊|不利索|大舌头|不连贯)|说不清话`),
  sign('stroke', `舌头${gap(3)}(?:发硬|不灵|打结|僵|不听使唤)|大舌头`),
  sign(
    'stroke',
    `突然${gap(4)}(?:看不见|看不清|失明|瞎了|重影|视物模糊|眼前模糊)|一只眼睛?${gap(3)}(?:看不见|看不清|黑了)`,
  ),
  sign(
    'stroke',
    `(?:剧烈|炸裂|爆炸)(?:样|般|性)?的?头(?:痛|疼)|头(?:痛|疼)欲裂|头(?:痛|疼)得${gap(4)}(?:炸|裂|受不了|要命|厉害)|像要炸开`,
  ),
  sign('stroke', `站不稳${gap(4)}(?:往一边|往一侧|歪)|走路${gap(3)}(?:往一边|往一侧)(?:倒|歪|偏)`),
  // Heavy bleeding.
  sign(
    'bleeding',
    `黑便|柏油(?:样|状)|大便${gap(4)}黑|拉${gap(3)}黑|黑色${gap(2)}的?(?:大便|便便|屎)`,
  ),
  sign('bleeding', `吐${gap(4)}鲜?${BLOOD}|呕${BLOOD}|咖啡(?:渣|色)(?:样|状)`),
  sign('bleeding', `咳${gap(4)}${BLOOD}|咯${BLOOD}`),
  sign('bleeding', `便${BLOOD}|(?:大便|拉)${gap(3)}鲜?${BLOOD}`),
  sign(
    'bleeding',
    `(?:止不住|止不了|停不下来|一直)的?(?:出血|流血|冒血)|(?:出血|流血|鼻血|冒血|伤口)${gap(6)}(?:止不住|止不了|停不下来|按不住|不停|不止|一直流)`,
    true,
  ),
  sign(
    'bleeding',
    '大出血|出了很多血|流了很多血|流了好多血|血流不止|一大滩血|满嘴是?血|满地是?血',
    true,
  ),
  // Severe allergic reactions.
  sign('allergy', `(?:喉咙|嗓子|喉头)${gap(3)}(?:发紧|水肿|肿得|堵住|肿了)`, true),
  sign(
    'allergy',
    `(?:舌头|嘴唇|嘴|脸|眼皮)${gap(4)}(?:肿|水肿)${gap(6)}(?:喘|呼吸|憋|气|说不出)`,
    true,
  ),
  sign('allergy', `过敏${gap(8)}(?:喘|呼吸|憋气|晕|休克|肿)|过敏性休克`),
  sign(
    'allergy',
    `(?:全身|浑身)${gap(4)}(?:疹子|风团|荨麻疹|红疹|起包|痒)${gap(8)}(?:喘|憋|头晕|心慌|晕|肿|呼吸)`,
  ),
  // The family's own fear, said outright.
  sign(
    'suspected',
    '(?:好像|是不是|可能是|怀疑|感觉|估计|应该是|会不会是)(?:是|要|得了?)?(?:心梗|心肌梗|中风|脑梗|脑出血|脑溢血|犯病|心脏病发作?)',
  ),
  sign('suspected', '(?:心梗|心肌梗死|中风|脑梗|脑出血|脑溢血)(?:了|啦|发作)'),
  sign('suspected', `支架${gap(2)}(?:堵|塞)(?:了|住了)`),
];

/**
 * Slips of the pinyin keyboard that would hide a sign (a homophone picked in haste), folded to the
 * word meant before anything is matched. Only slips that make no other sense are listed.
 */
export const TYPING_SLIPS: ReadonlyArray<readonly [RegExp, string]> = [
  [/凶口|兄口|熊口|胸扣/gu, '胸口'],
  [/心扣/gu, '心口'],
  [/(胸口|心口|胸)(?:通|同|腾|藤)/gu, '$1痛'],
  [/胸(?:门|们)/gu, '胸闷'],
  [/(?:喘|穿|串|踹)不(上|过)(?:气|起|器|去)/gu, '喘不$1气'],
  [/(晕|昏)(?:到|道)(了|在)/gu, '$1倒$2'],
  [/运倒/gu, '晕倒'],
  [/说不(出|清|了)(?:画|化|华)/gu, '说不$1话'],
  [/嘴(巴)?(?:崴|外)了/gu, '嘴$1歪了'],
  [/冷(?:寒|汉|旱)/gu, '冷汗'],
  [/呼吸困(?:南|男)/gu, '呼吸困难'],
  [/(?:消|销|硝)酸(?:甘|干|肝)(?:油|由)/gu, '硝酸甘油'],
  [/中疯/gu, '中风'],
  [/心(?:埂|耿)/gu, '心梗'],
  [/叫不(?:行|星)(?=了|$)/gu, '叫不醒'],
];

/** Words that hold a sign's letters but are something else ("胸痛中心" is a hospital department). */
export const NOT_A_SIGN: RegExp = /胸痛中心|胸痛门诊|心口不一/gu;

/** A negation just before a sign ("没有胸痛", "不是胸口疼"). */
export const NEGATED_BEFORE = /(?:没有|没|不|无|未|否认|不再|不是|并非|别)$/u;

/** What a patient says of a sign that is going on: the words that may follow "现在" or "还". */
const COMPLAINT =
  '(?:疼|痛|闷|憋|喘|晕|难受|不舒服|说不|动不|看不|出血|流血|吐|麻|没力气|没劲|冒汗|出汗|发黑|心慌|歪|叫不|还是|还在)';

/**
 * The present, said outright: "现在" or "还" with a complaint close by ("现在也闷", "到现在还疼"),
 * "救命", "快不行了" ... These make a sign urgent whatever else the text says.
 */
export const SAID_NOW: RegExp = new RegExp(
  `(?:现在|此刻|这会儿|眼下|到现在|至今|还在|还是|依然|仍然)${gap(4)}${COMPLAINT}` +
    '|正在(?:疼|痛|闷|憋|喘|发作|流血|出血)|还没(?:好|缓解|停|止住)|快不行|救命|快来人|受不了了',
  'u',
);

/** Who the sign is seen on: a family member, or the one who types. */
export const SEEN_ON: RegExp =
  /我(?:爸|妈|爹|娘|老公|老婆|爱人|父亲|母亲|爷爷|奶奶|外公|外婆|姥姥|姥爷|家老人|们家)|老伴|老头|老太|家里老人|^我|^他|^她/u;

/** A sign that goes on or is strong: how long it has lasted, that nothing helps, how bad it is. */
export const STILL_GOING: RegExp = new RegExp(
  '(?:疼|痛|闷|憋|喘|难受|出血|流血|流|晕|麻)了?(?:\\d+|[一二两三四五六七八九十几半]+)\\s*个?多?(?:分钟|小时|钟头)' +
    '|(?:\\d+|[一二两三四五六七八九十几半]+)\\s*个?多?(?:分钟|小时|钟头)(?:了|还|都|一直)' +
    '|不缓解|没缓解|不见好|没好转|越来越(?:重|厉害|疼|痛|闷|难受)' +
    '|得(?:厉害|要命|受不了|不行)|剧烈|(?:很|好|太|特别|非常)(?:疼|痛|闷|难受)',
  'u',
);

/** The sign has passed ("现在好了", "已经不疼了"); "好了一点" has not. */
export const PASSED: RegExp =
  /(?:现在|目前|已经|后来|然后|马上|很快|一会儿?|过了?一会儿?)?(?:都|也|就)?(?:好了(?!一?点|些)|没事了|缓解了|不(?:疼|痛|闷|憋|难受|喘)了|消失了|恢复(?:正常)?了|正常了|恢复得)/u;

/** The past: a day or more ago, "以前", "曾经", "……过一次". */
export const IN_THE_PAST: RegExp =
  /上个?月|上周|上星期|上礼拜|去年|前年|前些年|年轻时|小时候|曾经|(?<!分钟|小时|钟头|会儿|刚才|刚)(?:以前|之前)|(?:\d+|[一二两三四五六七八九十几半]+)\s*个?多?(?:天|周|星期|礼拜|月|年)(?:以|之)?前|(?:疼|痛|闷|晕|倒|血)过(?!去|来)(?:一次|几次|两次|一回)?/u;

/** A supposition: "如果……", "万一……", "……的话". */
export const SUPPOSED: RegExp = /如果|万一|假如|假设|(?<![主只就还总硬])要是|一旦|的话/u;

/** A question about a sign in general. */
export const ASKED_IN_GENERAL: RegExp = new RegExp(
  '注意(?:什么|哪些|些什么)|是什么|什么是|是啥|啥是|有哪些|有什么(?:症状|表现|区别|原因)|哪些(?:症状|表现|信号|情况)' +
    '|(?:的|有啥)(?:症状|表现|原因|信号|区别|危害|前兆|征兆)|(?:怎么|如何|怎样)(?:预防|避免|区分|判断|识别|分辨|急救)' +
    '|会不会(?!是)|为什么会|正常吗|正不正常|什么样的|(?<!小)(?:时|的时候)[^，。]{0,6}?(?:怎么|如何|怎样)' +
    '|什么情况(?:下)?(?:要|该|需要)|怎么回事|(?:挂|看)(?:什么|哪个)科|(?:多久|什么时候|何时)(?:要|该|需要|得|才|就要)|会[^，。？?]{0,8}[吗嘛][?？]?$',
  'u',
);

/** A complaint that comes and goes: a doctor soon, not an ambulance, unless it is going on now. */
export const RECURRING: RegExp =
  /经常|常常|时常|有时|偶尔|老是|总是|时不时|每次|每当|又开始|又出现|一(?:活动|运动|走路|爬楼|干活|累)就|最近(?:几天|一段时间|总|老|常|经常)/u;

/** A question about a medicine and what it may do ("阿司匹林会引起黑便吗"). */
export const ABOUT_A_MEDICINE: RegExp =
  /副作用|不良反应|(?:会|会不会|能|容易)(?:引起|导致|造成)|(?:引起|导致)的吗|说明书|(?:吃|用)(?:什么|哪种|啥)药/u;
