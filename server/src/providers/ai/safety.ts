import type { AiProvider } from './types';
import { normalizeText } from './text';

/**
 * A fixed check for symptoms that need an ambulance, run before any provider. It does not try to be
 * clever: a warning sign counts when the question reads as something happening to someone, and is let
 * through to the ordinary answer when it is plainly asked about in general ("胸痛要注意什么"), as a
 * habit ("经常胸闷"), or as a supposition ("如果胸痛怎么办") with nothing that says it is happening now.
 */

export type EmergencySign =
  | 'chest'
  | 'radiating'
  | 'breathless'
  | 'fainting'
  | 'coldSweat'
  | 'bleeding'
  | 'stroke'
  | 'nitroglycerinFailed'
  | 'suspected';

/** Characters that may stand between a body part and its complaint ("胸口有点疼"); never a negation. */
const GAP = '[^，。,.!?！？；;不没无未]';

const SIGNS: ReadonlyArray<{ sign: EmergencySign; pattern: RegExp }> = [
  {
    sign: 'chest',
    pattern: new RegExp(
      `(胸口|胸前|胸骨后|胸部|心口|心窝|胸)${GAP}{0,3}?(痛|疼|闷|憋|压|紧|堵|绞|难受|不舒服)|心绞痛|心脏${GAP}{0,2}?(疼|痛|难受|不舒服)|压榨`,
      'u',
    ),
  },
  {
    sign: 'radiating',
    pattern: new RegExp(
      `(放射|窜|牵扯|连着)${GAP}{0,6}?(胳膊|手臂|臂|肩|下巴|下颌|牙|后背|背)|(胳膊|手臂|肩膀|下巴|下颌|后背)${GAP}{0,3}?(也|跟着)(疼|痛|麻)`,
      'u',
    ),
  },
  {
    sign: 'breathless',
    pattern:
      /喘不上气|喘不过气|透不过气|上不来气|憋得慌|呼吸困难|喘得厉害|突然(气短|气喘|憋气|喘)/u,
  },
  {
    sign: 'fainting',
    pattern:
      /晕倒|昏倒|晕过去|昏过去|晕厥|昏迷|不省人事|失去意识|意识不清|叫不醒|突然倒地|倒地不起/u,
  },
  {
    // Cold sweat on its own may be a hot day; with a racing heart, dizziness or nausea it is not.
    sign: 'coldSweat',
    pattern: new RegExp(
      `(冷汗|大汗)${GAP}{0,8}?(心慌|头晕|恶心|想吐|呕吐|乏力|没力气|心跳)|(心慌|头晕|恶心|想吐|呕吐|乏力|没力气|心跳)${GAP}{0,8}?(冷汗|大汗)`,
      'u',
    ),
  },
  {
    sign: 'bleeding',
    pattern: new RegExp(
      `黑便|大便${GAP}{0,2}?黑|柏油|拉黑|吐血|呕血|咳血|咯血|便血|(大便|拉)${GAP}{0,3}?血|咖啡渣`,
      'u',
    ),
  },
  {
    sign: 'stroke',
    pattern: new RegExp(
      `嘴歪|口角歪|脸歪|口眼歪斜|(一侧|一边|半边|单侧|左边|右边|左侧|右侧)${GAP}{0,4}?(无力|没劲|没力气|麻木|发麻|不能动|动不了|抬不起)|说话${GAP}{0,2}?(不清|含糊|不利索)|口齿不清|吐字不清|突然(看不见|看不清|失明)|剧烈头痛|头痛欲裂`,
      'u',
    ),
  },
  {
    sign: 'nitroglycerinFailed',
    pattern: new RegExp(
      `(硝酸甘油|含了|含服)${GAP}{0,8}?(不缓解|没缓解|不管用|没用|没效果|(还|仍|也)${GAP}{0,2}?(疼|痛|闷))`,
      'u',
    ),
  },
  {
    sign: 'suspected',
    pattern: /(好像|是不是|可能是|怀疑|感觉)(是|要)?(心梗|心肌梗|中风|脑梗|脑出血|犯病)(了|啦)/u,
  },
];

/**
 * Words that put a sign in the present, durations among them ("疼了半小时"): these make it urgent
 * whatever else the question says.
 */
const HAPPENING_NOW =
  /现在|正在|刚才|刚刚|此刻|还在|\d+\s*(分钟|小时)|[一两几半十]+个?多?(分钟|小时)|不缓解|没缓解|越来越|受不了|好难受|很难受|特别难受|快不行|救命/u;

/** Questions about a symptom in general. */
const ASKED_IN_GENERAL =
  /注意(什么|哪些|些什么)|是什么|什么是|是啥|啥是|有哪些|有什么(症状|表现|区别|原因)|哪些(症状|表现|信号|情况)|(的|有啥)(症状|表现|原因|信号|区别|危害)|(怎么|如何|怎样)(预防|避免|区分|判断|识别|分辨)|会不会|为什么会|正常吗|正不正常|什么样的|(?<!小)(时|的时候)[^，。]{0,6}?(怎么|如何|怎样)|什么情况(下)?(要|该|需要)|要不要(打|去|叫)/u;

/** A supposition: "如果……", "万一……", "……的话". */
const SUPPOSED = /如果|万一|假如|假设|要是|一旦|的话|以后|将来/u;

/** A recurring complaint: urgent attention of a doctor, not of an ambulance, unless it is happening now. */
const RECURRING =
  /经常|常常|时常|有时|偶尔|老是|总是|时不时|每次|每当|又开始|又出现|一(活动|运动|走路|爬楼|干活|累)就|最近(几天|一段时间|总|老|常|经常)/u;

const NEGATION = /(没有|没|不|无|未|否认|不再)$/u;

export interface EmergencyAssessment {
  emergency: boolean;
  /** The warning signs found, whether or not they made the question an emergency. */
  signs: EmergencySign[];
}

/** Warning signs named in a question, leaving out the negated ones ("没有胸痛"). */
export function findSigns(text: string): EmergencySign[] {
  const found: EmergencySign[] = [];
  for (const { sign, pattern } of SIGNS) {
    const global = new RegExp(pattern.source, 'gu');
    for (const match of text.matchAll(global)) {
      const before = text.slice(Math.max(0, match.index - 2), match.index);
      if (!NEGATION.test(before)) {
        found.push(sign);
        break;
      }
    }
  }
  return found;
}

export function assessEmergency(question: string): EmergencyAssessment {
  const text = normalizeText(question);
  const signs = findSigns(text);
  if (signs.length === 0) return { emergency: false, signs };
  if (HAPPENING_NOW.test(text)) return { emergency: true, signs };
  const notAcute = ASKED_IN_GENERAL.test(text) || SUPPOSED.test(text) || RECURRING.test(text);
  return { emergency: !notAcute, signs };
}

/** The instructions for a patient in an emergency, in Markdown; short, so nothing pushes them away. */
export function emergencyNotice(signs: readonly EmergencySign[]): string {
  const has = (...wanted: EmergencySign[]) => wanted.some((sign) => signs.includes(sign));
  const steps = [
    '**现在就打电话**，不要等症状自己缓解；不要自己开车或独自去医院。',
    '停止一切活动，坐下或半躺休息，解开领口，尽量保持平静。',
  ];
  if (has('chest', 'radiating', 'nitroglycerinFailed', 'suspected')) {
    steps.push('如果医生给您开过硝酸甘油，可以按医嘱舌下含 1 片，但不要因为含药而推迟拨打 120。');
  }
  if (has('bleeding')) {
    steps.push('躺下或侧卧休息，呕吐时把头偏向一侧，暂时不要吃东西、喝水。');
  }
  if (has('stroke')) {
    steps.push('记下症状开始的时间，告诉急救医生；不要喂水、喂药。');
  }
  if (has('fainting')) {
    steps.push(
      '让病人平躺，头偏向一侧；如果叫不醒、没有正常呼吸，按 120 调度员的指导马上做胸外按压。',
    );
  }
  steps.push('请家人陪在身边，打开家门，备好病历、支架卡和正在吃的药。');
  steps.push('不要自己停药或加药，一切听急救医生的。');
  return [
    '**您描述的情况可能是急症，请立即拨打 120！**',
    steps.map((step, i) => `${i + 1}. ${step}`).join('\n'),
    '> 如果您只是想了解一般知识、症状并没有正在发生，可以换个问法，比如“胸痛要注意什么”。',
  ].join('\n\n');
}

/**
 * Puts the emergency check in front of a provider. An emergency is answered with the notice alone:
 * someone with crushing chest pain needs one instruction, not a long text, and the app folds long
 * answers to their end, which would hide the notice at the top. The provider is then not asked at all.
 */
export function withSafetyCheck(provider: AiProvider): AiProvider {
  return {
    name: provider.name,
    answer(request) {
      const { emergency, signs } = assessEmergency(request.question);
      if (!emergency) return provider.answer(request);
      return (async function* notice() {
        // One paragraph at a time, at once: nothing here should wait on a pacing.
        for (const paragraph of emergencyNotice(signs).split(/(?<=\n\n)/u)) {
          if (request.signal.aborted) return;
          yield paragraph;
        }
      })();
    },
  };
}
