// 称谓: how the account's own member addresses another member of the tree. The
// path between the two comes from the tree's links; the terms come from the
// kinship-term library, asked with the path in its own words (爸爸的堂弟).
import type { PersonRecord } from './records.js';
import {
  childrenOf,
  spousesOf,
  type PersonLookup,
  type RelationIndex,
} from '../../common/trees/kinship.js';

/** One link walked: to the father, mother, son, daughter, husband or wife. */
export type KinStep = 'F' | 'M' | 'S' | 'D' | 'H' | 'W';

export interface KinHop {
  step: KinStep;
  to: number;
}

export interface KinTerm {
  /** The term, both readings joined by "/" when seniority is unknown; null when none is usual. */
  term: string | null;
  /** The chain that leads there ("父亲的堂弟"), empty when it would only repeat the term. */
  chain: string;
}

const MODE = 'yunxiupu';

// The everyday forms a family says, ahead of the library's regional or formal first terms.
const COUSIN_SIDES = ['f,xs', 'm,xb', 'm,xs'];
const EVERYDAY: Record<string, string[]> = {
  h: ['丈夫'],
  w: ['妻子'],
  'w,os,h': ['襟兄'],
  'w,ls,h': ['襟弟'],
  // A man's terms for his wife's family: 岳-, 舅- and 内- where those are in common use.
  'w,ob,w': ['舅嫂'],
  'w,lb,w': ['舅弟媳'],
  ...Object.fromEntries(
    ['xb', 'ob', 'lb'].flatMap((brother) => [
      [`w,${brother},s`, ['内侄']],
      [`w,${brother},d`, ['内侄女']],
    ]),
  ),
  'w,xs,s': ['外甥'],
  'w,xs,d': ['外甥女'],
  'w,f,f': ['太岳父'],
  'w,f,m': ['太岳母'],
  'w,m,f': ['外太岳父'],
  'w,m,m': ['外太岳母'],
  'm,os': ['姨妈'],
  'm,os,h': ['姨父'],
  'm,ls,h': ['小姨父'],
  'f,os': ['姑妈'],
  'f,os,h': ['姑父'],
  'f,ls,h': ['小姑父'],
  'f,f,ob': ['伯祖父'],
  'f,f,lb': ['叔祖父'],
  'm,m,f': ['外曾祖父'],
  'm,m,m': ['外曾祖母'],
  'f,xb,s&o': ['堂兄'],
  ...Object.fromEntries(
    COUSIN_SIDES.flatMap((side) => [
      [`${side},s&o`, ['表兄']],
      [`${side},s&l`, ['表弟']],
      [`${side},d&o`, ['表姐']],
      [`${side},d&l`, ['表妹']],
    ]),
  ),
};
type Relationship = typeof import('relationship.js').default;
let relationship: Relationship | undefined;
let loading: Promise<void> | undefined;

// A wife has terms of her own only for her husband's parents and siblings (公公, 大伯子,
// 小姑子…); everyone else of his family she calls as he does (嫂子, 侄子, 外甥, 爷爷).
const OWN_IN_LAW_TERM = /^(f|m|s|d|[olx][bs])$|^[hw]/;

/** The husband's own term for each relative of his that a wife addresses as he does. */
function husbandsTerms(lib: Relationship): Record<string, string[]> {
  const terms: Record<string, string[]> = {};
  const his = new Set([...lib.data.keys(), ...Object.keys(EVERYDAY)]);
  for (const relation of his) {
    const selector = `h,${relation}`;
    if (OWN_IN_LAW_TERM.test(relation) || EVERYDAY[selector]) continue;
    const term = EVERYDAY[relation]?.[0] ?? lib.data.get(relation)?.[0];
    if (term && term !== lib.data.get(selector)?.[0]) terms[selector] = [term];
  }
  return terms;
}

/**
 * Loads the kinship-term library, which builds large tables when it is first evaluated
 * (about half a second): the page asks for it when terms are first needed, not at start-up.
 */
export function loadKinTerms(): Promise<void> {
  loading ??= import('relationship.js').then(({ default: lib }) => {
    Object.assign(EVERYDAY, husbandsTerms(lib));
    lib.setMode(MODE, EVERYDAY);
    relationship = lib;
  });
  return loading;
}

/** The library, once `loadKinTerms` has brought it in. */
function library(): Relationship {
  if (!relationship) throw new Error('称谓库尚未载入');
  return relationship;
}

const LIB_WORD: Record<KinStep, string> = {
  F: '爸爸',
  M: '妈妈',
  S: '儿子',
  D: '女儿',
  H: '老公',
  W: '老婆',
};
const SHOWN_WORD: Record<KinStep, string> = {
  F: '父亲',
  M: '母亲',
  S: '儿子',
  D: '女儿',
  H: '丈夫',
  W: '妻子',
};
const isUp = (s: KinStep) => s === 'F' || s === 'M';
const isDown = (s: KinStep) => s === 'S' || s === 'D';
const speakerSex = (p: PersonRecord | undefined) =>
  p?.gender === '男' ? 1 : p?.gender === '女' ? 0 : -1;

function spouseStep(self: PersonRecord | undefined, spouse: PersonRecord | undefined): KinStep {
  if (spouse?.gender === '男') return 'H';
  if (spouse?.gender === '女') return 'W';
  return self?.gender === '女' ? 'H' : 'W';
}

/** Every link of a member, blood links first. A child of unknown gender reads as a son. */
function hopsFrom(id: number, index: RelationIndex, lookup: PersonLookup): [KinHop, boolean][] {
  const hops: [KinHop, boolean][] = [];
  const father = index.father.get(id);
  const mother = index.mother.get(id);
  if (father !== undefined) hops.push([{ step: 'F', to: father }, false]);
  if (mother !== undefined) hops.push([{ step: 'M', to: mother }, false]);
  for (const c of childrenOf(index, id)) {
    hops.push([{ step: lookup(c)?.gender === '女' ? 'D' : 'S', to: c }, false]);
  }
  for (const s of spousesOf(index, id)) {
    hops.push([{ step: spouseStep(lookup(id), lookup(s)), to: s }, true]);
  }
  return hops;
}

interface Reached {
  via: number | null;
  hop: KinHop | null;
  marriages: number;
}

/**
 * The shortest paths of links from one member to every member it is joined to;
 * among equally short ones, the one with the fewest marriages. Walked once per speaker.
 */
function pathsFrom(
  fromId: number,
  index: RelationIndex,
  lookup: PersonLookup,
  stopAt?: number,
): Map<number, Reached> {
  const reached = new Map<number, Reached>([[fromId, { via: null, hop: null, marriages: 0 }]]);
  let layer = [fromId];
  while (layer.length && (stopAt === undefined || !reached.has(stopAt))) {
    const next = new Map<number, Reached>();
    for (const id of layer) {
      const base = reached.get(id)!.marriages;
      for (const [hop, marriage] of hopsFrom(id, index, lookup)) {
        if (reached.has(hop.to) || !lookup(hop.to)) continue;
        const marriages = base + (marriage ? 1 : 0);
        const known = next.get(hop.to);
        if (!known || marriages < known.marriages) next.set(hop.to, { via: id, hop, marriages });
      }
    }
    for (const [id, entry] of next) reached.set(id, entry);
    layer = [...next.keys()];
  }
  return reached;
}

function pathTo(reached: Map<number, Reached>, toId: number): KinHop[] | null {
  if (!reached.has(toId)) return null;
  const path: KinHop[] = [];
  for (let at = reached.get(toId)!; at.hop; at = reached.get(at.via!)!) path.unshift(at.hop);
  return path;
}

/** The shortest path from one member to another (fewest marriages among equals), or none. */
export function kinPath(
  fromId: number,
  toId: number,
  index: RelationIndex,
  lookup: PersonLookup,
): KinHop[] | null {
  return pathTo(pathsFrom(fromId, index, lookup, toId), toId);
}

function birthYearOf(p: PersonRecord): number | null {
  if (p.birthYear) return Number(p.birthYear);
  return p.birthDate ? Number(p.birthDate.slice(0, 4)) : null;
}

const positive = (n: number | null | undefined) => (n && n > 0 ? Number(n) : null);

function shareParent(a: PersonRecord, b: PersonRecord, index: RelationIndex): boolean {
  const same = (map: Map<number, number>) =>
    map.get(a.id) !== undefined && map.get(a.id) === map.get(b.id);
  return same(index.father) || same(index.mother);
}

/**
 * Whether `a` is older (1) or younger (-1) than `b`: by birth dates, else birth years,
 * else, for siblings, by family rank and then branch order. 0 when nothing tells.
 */
export function seniority(a: PersonRecord, b: PersonRecord, index: RelationIndex): -1 | 0 | 1 {
  const order = (x: number | string | null, y: number | string | null): -1 | 0 | 1 =>
    x === null || y === null || x === y ? 0 : x < y ? 1 : -1;
  const byDate = a.birthDate && b.birthDate ? order(a.birthDate, b.birthDate) : 0;
  if (byDate) return byDate;
  const byYear = order(birthYearOf(a), birthYearOf(b));
  if (byYear) return byYear;
  if (!shareParent(a, b, index)) return 0;
  return (
    order(positive(a.rank), positive(b.rank)) ||
    order(positive(a.branchOrder), positive(b.branchOrder))
  );
}

/** One reading of a piece of the chain: its relation selector, the library's word, the word shown. */
interface Reading {
  sel: string;
  word: () => string | null;
  shown: string;
}

/** One piece of the chain, with one reading, or two when seniority is unknown. */
interface Piece {
  readings: Reading[];
}

const fixed = (sel: string, word: string, shown = word): Reading => ({
  sel,
  word: () => word,
  shown,
});

const plain = (step: KinStep): Piece => ({
  readings: [fixed(step.toLowerCase(), LIB_WORD[step], SHOWN_WORD[step])],
});

const BROTHERS: [string, string][] = [
  ['ob', '哥哥'],
  ['lb', '弟弟'],
];
const SISTERS: [string, string][] = [
  ['os', '姐姐'],
  ['ls', '妹妹'],
];

/** A brother or sister by seniority; unknown seniority gives both readings, elder first. */
function siblingPiece(male: boolean, older: -1 | 0 | 1): Piece {
  const [elder, younger] = male ? BROTHERS : SISTERS;
  if (older > 0) return { readings: [fixed(...elder!)] };
  if (older < 0) return { readings: [fixed(...younger!)] };
  const either = male ? '兄弟' : '姐妹';
  return { readings: [elder!, younger!].map(([sel, word]) => fixed(sel, word, either)) };
}

/** The usual term of a selector: ours, else the library's first. */
const usual = (sel: string): string | undefined =>
  EVERYDAY[sel]?.[0] ?? library().data.get(sel)?.[0];

/**
 * The terms of a relation selector, looked up as the library does: the selector,
 * then without seniority marks, then with brothers and sisters of either age, and
 * finally both readings of an unknown seniority (elder first).
 */
function selectorTerms(sel: string): string[] {
  const bare = sel.replace(/&[ol]/g, '');
  for (const tried of [sel, bare, bare.replace(/[ol]([bs])/g, 'x$1')]) {
    const term = usual(tried);
    if (term) return [term];
  }
  if (!bare.includes('x')) return [];
  return unique([usual(bare.replace(/x/g, 'o')) ?? '', usual(bare.replace(/x/g, 'l')) ?? '']);
}

const wordCache = new Map<string, string | null>();

/** A word of the library's for a relation selector that it reads back as that relation alone. */
function libraryWord(selector: string): string | null {
  if (wordCache.has(selector)) return wordCache.get(selector)!;
  const terms = library().data.get(selector) ?? [];
  const word =
    terms.find((w) => {
      const back = library()({ text: w });
      return back.length === 1 && back[0] === terms[0];
    }) ?? null;
  wordCache.set(selector, word);
  return word;
}

/**
 * A collateral of the same generation `c` links up and down from the chain member
 * (sibling for one, cousin for two, second cousin for three): one word with its
 * seniority, or null when the library has none.
 */
function collateralPiece(ups: KinStep[], downs: KinStep[], older: -1 | 0 | 1): Piece | null {
  const male = downs[downs.length - 1] === 'S';
  if (ups.length === 1) return siblingPiece(male, older);
  const top = downs[0] === 'S' ? 'xb' : 'xs';
  const stem = [
    ...ups.slice(0, -1).map((s) => s.toLowerCase()),
    top,
    ...downs.slice(1).map((s) => s.toLowerCase()),
  ].join(',');
  const marks = older > 0 ? ['&o'] : older < 0 ? ['&l'] : ['&o', '&l'];
  const readings: Reading[] = [];
  for (const mark of marks) {
    const sel = stem + mark;
    const shown = usual(sel);
    if (!shown) return null;
    readings.push({ sel, word: () => libraryWord(sel), shown });
  }
  return { readings };
}

/** The chain cut into pieces; `collapse` folds cousins into one word where the library has one. */
function chainPieces(
  path: KinHop[],
  persons: PersonRecord[],
  index: RelationIndex,
  collapse: boolean,
): Piece[] {
  const steps = path.map((h) => h.step);
  const pieces: Piece[] = [];
  let i = 0;
  while (i < steps.length) {
    let u = i;
    while (u < steps.length && isUp(steps[u]!)) u++;
    let v = u;
    while (v < steps.length && isDown(steps[v]!)) v++;
    const c = Math.min(u - i, v - u);
    if (c === 0) {
      pieces.push(plain(steps[i]!));
      i++;
      continue;
    }
    for (let k = i; k < u - c; k++) pieces.push(plain(steps[k]!));
    const self = persons[u - c]!;
    const relative = persons[u + c]!;
    const older = seniority(relative, self, index);
    const ups = steps.slice(u - c, u);
    const downs = steps.slice(u, u + c);
    const folded = collapse || c === 1 ? collateralPiece(ups, downs, older) : null;
    const inner =
      !folded && c > 2
        ? collateralPiece(
            ups.slice(1),
            downs.slice(0, -1),
            seniority(persons[u + c - 1]!, persons[u - c + 1]!, index),
          )
        : null;
    if (folded) pieces.push(folded);
    else if (inner) pieces.push(plain(ups[0]!), inner, plain(downs[c - 1]!));
    else {
      for (const s of ups.slice(0, -1)) pieces.push(plain(s));
      const sibling = persons[u + 1]!;
      pieces.push(siblingPiece(downs[0] === 'S', seniority(sibling, persons[u - 1]!, index)));
      for (const s of downs.slice(1)) pieces.push(plain(s));
    }
    i = u + c;
  }
  return pieces;
}

/** Every combination of the pieces' readings (at most a few: one or two per piece). */
function combinations(pieces: Piece[]): Reading[][] {
  let combos: Reading[][] = [[]];
  for (const piece of pieces) combos = combos.flatMap((c) => piece.readings.map((r) => [...c, r]));
  return combos;
}

function unique(list: string[]): string[] {
  return [...new Set(list.filter(Boolean))];
}

/** The library's answer for the chain in its words; slow, as it copies its tables each time. */
function libraryTerms(readings: Reading[], sex: number): string[] {
  const words = readings.map((r) => r.word());
  if (words.some((w) => w === null)) return [];
  return library()({ text: words.join('的'), sex, mode: MODE });
}

function termsOf(
  pieces: Piece[],
  sex: number,
  options: KinTermOptions,
): { terms: string[]; chain: string } {
  const combos = combinations(pieces);
  const terms = unique(
    combos.flatMap((readings) => {
      const direct = options.viaText ? [] : selectorTerms(readings.map((r) => r.sel).join(','));
      return direct.length || options.tableOnly ? direct : libraryTerms(readings, sex);
    }),
  );
  const chain = unique(combos.map((readings) => readings.map((r) => r.shown).join('的'))).join('/');
  return { terms, chain };
}

export interface KinTermOptions {
  /** Read every chain as text through the library (slow: it copies its tables per call). */
  viaText?: boolean;
  /** Only the library's table: a chain it does not hold gets no term (fast, for the cards). */
  tableOnly?: boolean;
}

function termOf(
  me: PersonRecord,
  path: KinHop[],
  index: RelationIndex,
  lookup: PersonLookup,
  options: KinTermOptions,
): KinTerm {
  const persons = [me, ...path.map((h) => lookup(h.to)!)];
  const sex = speakerSex(me);
  const ask = (collapse: boolean) =>
    termsOf(chainPieces(path, persons, index, collapse), sex, options);
  const folded = ask(true);
  const term = folded.terms.length ? folded.terms.join('/') : null;
  const chain = folded.chain === term ? ask(false).chain : folded.chain;
  return { term, chain: chain === term ? '' : chain };
}

const SELF: KinTerm = { term: '本人', chain: '' };

/**
 * How the member `meId` addresses each member: a look-up from a member id to its
 * term ("本人" for the speaker), or null when no links join them. The terms come from
 * the library's table by relation selector; a chain the table does not hold is read
 * by the library as text.
 */
export function kinTermsFrom(
  meId: number,
  index: RelationIndex,
  lookup: PersonLookup,
  options: KinTermOptions = {},
): (targetId: number) => KinTerm | null {
  const me = lookup(meId);
  const reached = me ? pathsFrom(meId, index, lookup) : new Map<number, Reached>();
  const cache = new Map<number, KinTerm | null>();
  return (targetId) => {
    if (!me || !lookup(targetId)) return null;
    if (!cache.has(targetId)) {
      const path = pathTo(reached, targetId);
      const kin = !path ? null : path.length ? termOf(me, path, index, lookup, options) : SELF;
      cache.set(targetId, kin);
    }
    return cache.get(targetId)!;
  };
}

/** How the member `meId` addresses the member `targetId` (see `kinTermsFrom`). */
export function kinTerm(
  meId: number,
  targetId: number,
  index: RelationIndex,
  lookup: PersonLookup,
  options: KinTermOptions = {},
): KinTerm | null {
  return kinTermsFrom(meId, index, lookup, options)(targetId);
}

/** The drawer's and the card's text: "堂叔（父亲的堂弟）", or the chain alone when no term is usual. */
export function kinTermText(kin: KinTerm): string {
  if (!kin.term) return kin.chain;
  return kin.chain ? `${kin.term}（${kin.chain}）` : kin.term;
}
