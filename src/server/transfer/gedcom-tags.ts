// The GEDCOM tags this system writes for member fields that standard GEDCOM has no tag
// for, and the texts both directions agree on.

export const CUSTOM = {
  zibei: '_ZIBEI',
  branch: '_BRANCH',
  rank: '_RANK',
  courtesy: '_COURTESY',
  hour: '_HOUR',
  wechat: '_WECHAT',
  qq: '_QQ',
  intro: '_INTRO',
  supplement: '_SUPPL',
  /** On a FAM whose two parents are not married to each other. */
  notCouple: '_NOTCOUPLE',
} as const;

/**
 * Member fields written as an attribute every program keeps (`1 FACT 仁甫` under
 * `2 TYPE 表字`), by the word its TYPE gives. 号 travels as NICK under the NAME.
 */
export const FACT_TYPES = {
  courtesy: '表字',
  zibei: '字辈',
  branchOrder: '房序',
  rank: '家庭排行',
  birthHour: '出生时辰',
  deathHour: '去世时辰',
  birthAddress: '出生地址',
  wechat: '微信',
  qq: 'QQ',
} as const;

export type FactField = keyof typeof FACT_TYPES | 'nickname' | 'intro' | 'supplement';

/**
 * The field an attribute's TYPE names: the words above, their short forms, and this
 * system's own tags, which other programs turn into `EVEN`/`FACT` with that TYPE.
 */
export function factField(type: string): FactField | undefined {
  return FACT_WORDS.get(type.trim().toUpperCase());
}

const FACT_WORDS = new Map<string, FactField>([
  ...Object.entries(FACT_TYPES).map(([field, word]) => [word, field] as [string, FactField]),
  ['字', 'courtesy'],
  ['号', 'nickname'],
  ['别号', 'nickname'],
  ['房', 'branchOrder'],
  ['排行', 'rank'],
  [CUSTOM.courtesy, 'courtesy'],
  [CUSTOM.zibei, 'zibei'],
  [CUSTOM.branch, 'branchOrder'],
  [CUSTOM.rank, 'rank'],
  [CUSTOM.wechat, 'wechat'],
  [CUSTOM.qq, 'qq'],
  [CUSTOM.intro, 'intro'],
  [CUSTOM.supplement, 'supplement'],
]);

/** How the header's NOTE names the tree's fields; the generation poem comes last. */
export const HEADER_WORDS = {
  name: '家谱：',
  hallName: '堂号：',
  zibeiPoem: '字辈谱诗：',
} as const;

/** The hall name and generation poem a header NOTE written by this system gives. */
export function headerFields(note: string): { hallName?: string; zibeiPoem?: string } {
  const lines = note.split('\n');
  if (!lines[0]?.startsWith(HEADER_WORDS.name)) return {};
  const hall = lines.find((l) => l.startsWith(HEADER_WORDS.hallName));
  const poemAt = lines.findIndex((l) => l.startsWith(HEADER_WORDS.zibeiPoem));
  return {
    ...(hall && { hallName: hall.slice(HEADER_WORDS.hallName.length) }),
    ...(poemAt >= 0 && {
      zibeiPoem: lines.slice(poemAt).join('\n').slice(HEADER_WORDS.zibeiPoem.length),
    }),
  };
}

const LUNAR_PREFIX = '农历：';

/** The NOTE on a birth or death entered in the lunar calendar. */
export const lunarNoteText = (lunarText: string) => `${LUNAR_PREFIX}${lunarText}`;

export const lunarNote = (note: string) => note.startsWith(LUNAR_PREFIX);

/** The supplement line that keeps a date's original phrase: "出生日期原文：ABT 1900". */
export const phraseLine = (word: string, phrase: string) => `${word}日期原文：${phrase}`;

/** The phrase a supplement line kept for `word` (出生/去世), if any. */
export function keptPhrase(supplement: string | undefined, word: string): string | null {
  const prefix = phraseLine(word, '');
  const line = supplement?.split('\n').find((l) => l.startsWith(prefix));
  return line ? line.slice(prefix.length) : null;
}
