// A tree as a GEDCOM file (7.0, or 5.5.1 on request), in UTF-8: one INDI per member,
// one FAM per couple or pair of parents, the tree's own fields in a NOTE on the header.
// Fields standard GEDCOM has no tag for travel as attributes (FACT with a TYPE) that other
// programs keep, the long texts in this system's underscore tags, so the file imports
// back without loss.
import { gedcomDate } from './gedcom-dates.js';
import { CUSTOM, FACT_TYPES, HEADER_WORDS, keptPhrase, lunarNoteText } from './gedcom-tags.js';
import type { ExportTree } from './service.js';

export type GedcomVersion = '7.0' | '5.5.1';

type Person = ExportTree['persons'][number];

/** Longest 5.5.1 line value before it continues with CONC. */
const CONC_AT = 200;
const HAN = /\p{Script=Han}/u;
const COMPOUND_SURNAMES = new Set(
  '欧阳 司马 诸葛 上官 东方 皇甫 尉迟 公孙 慕容 长孙 宇文 司徒 夏侯 令狐 端木 独孤 南宫 西门 轩辕 呼延 申屠 太史 澹台 公冶 宗政 濮阳 淳于 单于 钟离 闻人 赫连 万俟 司空 东郭 百里 第五'.split(
    ' ',
  ),
);

/** A Chinese name split as GEDCOM wants it: surname between slashes. */
export function splitChineseName(name: string): { surname: string; given: string } {
  // Spreading splits by code point, so a rare character stored as a surrogate pair stays whole.
  const chars = [...name];
  const two = chars.slice(0, 2).join('');
  // A compound surname counts only when a given name remains: 欧阳修 gives 欧阳 and 修, but the two
  // characters 欧阳 alone give 欧 and 阳. A single character leaves the given name empty.
  const length = chars.length > 2 && COMPOUND_SURNAMES.has(two) ? 2 : 1;
  return { surname: chars.slice(0, length).join(''), given: chars.slice(length).join('') };
}

/**
 * Collects the output line by line and holds the rules that differ between the versions: how `@`
 * is escaped and whether long values are split. Callers keep the order and the levels right
 * themselves; nothing here checks them.
 */
class Lines {
  readonly #out: string[] = [];
  constructor(readonly version: GedcomVersion) {}

  #escape(value: string): string {
    if (this.version === '5.5.1') return value.replaceAll('@', '@@');
    return value.startsWith('@') ? `@${value}` : value;
  }

  /** A line without a value: a record or a structure that holds others. */
  open(level: number, tag: string, xref?: string): void {
    this.#out.push(xref ? `${level} ${xref} ${tag}` : `${level} ${tag}`);
  }

  /**
   * A line with its value, none when the value is empty; line breaks continue with
   * CONT, a long 5.5.1 value with CONC.
   */
  add(level: number, tag: string, value: string | number | null | undefined): void {
    // Zero is a value and is written; only missing and empty ones are dropped.
    if (value === undefined || value === null || value === '') return;
    const head = `${level} ${tag}`;
    const [first, ...more] = String(value).split(/\r\n|\r|\n/);
    this.#piece(head, level, first!);
    // The tag's own level is passed on, not the CONT level, so a CONC that follows a long CONT
    // line is its sibling at level + 1 and not its child.
    for (const line of more) this.#piece(`${level + 1} CONT`, level, line);
  }

  /** A pointer value, written without escapes. */
  pointer(level: number, tag: string, xref: string): void {
    this.#out.push(`${level} ${tag} ${xref}`);
  }

  /**
   * Writes one line of text, in 5.5.1 cut into pieces of at most 200 UTF-16 units, counted after
   * escaping. 450 plain letters become 200 on the tag's line, then CONC lines of 200 and 50.
   */
  #piece(head: string, level: number, text: string): void {
    let rest = this.#escape(text);
    if (this.version === '7.0' || rest.length <= CONC_AT) {
      this.#out.push(rest ? `${head} ${rest}` : head);
      return;
    }
    let line = head;
    while (rest.length > CONC_AT) {
      // Never split between the halves of a character, nor next to a space.
      let at = CONC_AT;
      // Moves the cut back while it would touch a space, halve a surrogate pair or follow an `@`,
      // which also keeps a doubled `@@` together. With a low surrogate at index 200 the cut falls
      // at 199. Stopping at 1 means each round takes at least one unit, so the outer loop ends.
      while (
        at > 1 &&
        (/\s/.test(rest[at]!) ||
          /\s/.test(rest[at - 1]!) ||
          /[\uDC00-\uDFFF]/.test(rest[at]!) ||
          rest[at - 1] === '@')
      )
        at--;
      this.#out.push(`${line} ${rest.slice(0, at)}`);
      rest = rest.slice(at);
      line = `${level + 1} CONC`;
    }
    this.#out.push(`${line} ${rest}`);
  }

  text(): string {
    return `${this.#out.join('\n')}\n`;
  }
}

const str = (p: Person, key: keyof Person) => {
  const value = p[key];
  return value === undefined || value === null || value === '' ? null : String(value);
};

const SEX: Record<string, string> = { 男: 'M', 女: 'F' };
const xrefOf = (id: number) => `@I${id}@`;

interface Family {
  xref: string;
  husband?: number;
  wife?: number;
  couple: boolean;
  children: number[];
}

/** Couples and pairs of parents, each one family, in the order first met. */
export function families(tree: ExportTree): Family[] {
  // Keyed by `husband|wife` with an empty side for an unknown parent: children known only by
  // father 5 share `5|`, apart from those of `5|8`. The map's insertion order gives both the
  // numbering and the order of the result.
  const byKey = new Map<string, Family>();
  const genders = new Map(tree.persons.map((p) => [Number(p.id), String(p.gender)]));
  const family = (husband?: number, wife?: number) => {
    const key = `${husband ?? ''}|${wife ?? ''}`;
    let found = byKey.get(key);
    if (!found) {
      found = { xref: `@F${byKey.size + 1}@`, husband, wife, couple: false, children: [] };
      byKey.set(key, found);
    }
    return found;
  };
  // First gathers each child's father and mother from separate links, since a family's key needs
  // both at once.
  const parents = new Map<number, { father?: number; mother?: number }>();
  for (const link of tree.relationships) {
    if (link.type === 'SPOUSE') continue;
    const entry = parents.get(link.personId) ?? {};
    entry[link.type === 'FATHER' ? 'father' : 'mother'] = link.relativeId;
    parents.set(link.personId, entry);
  }
  // Going by members, not links, puts the children of a family in the order of the tree's members.
  for (const person of tree.persons) {
    const entry = parents.get(Number(person.id));
    if (entry) family(entry.father, entry.mother).children.push(Number(person.id));
  }
  for (const link of tree.relationships) {
    // A marriage is stored as two links, one each way. Only the one from the lower id counts: 3 to
    // 7 is taken, 7 to 3 skipped.
    if (link.type !== 'SPOUSE' || link.personId > link.relativeId) continue;
    const [a, b] = [link.personId, link.relativeId];
    // The pair may already be a family through its children, with either one as father, so both
    // orders are tried before a new family is made. Otherwise the couple would appear twice.
    const existing = byKey.get(`${a}|${b}`) ?? byKey.get(`${b}|${a}`);
    // The lower id takes the husband's place unless only the other one is male, so a pair of the
    // same or unknown gender still gets a fixed order.
    const husbandFirst = genders.get(b) === '男' && genders.get(a) !== '男';
    (existing ?? (husbandFirst ? family(b, a) : family(a, b))).couple = true;
  }
  return [...byKey.values()];
}

function writeName(out: Lines, p: Person): void {
  const name = String(p.name);
  // Only names with a Han character are split; others are written whole, with no surname marked.
  if (HAN.test(name)) {
    const { surname, given } = splitChineseName(name);
    out.add(1, 'NAME', `/${surname}/${given}`);
    if (given) out.add(2, 'GIVN', given);
    out.add(2, 'SURN', surname);
  } else out.add(1, 'NAME', name);
  out.add(2, 'NICK', str(p, 'nickname'));
  const alias = str(p, 'aliasName');
  if (alias) {
    out.add(1, 'NAME', alias);
    out.add(2, 'TYPE', out.version === '7.0' ? 'AKA' : 'aka');
  }
}

function writeEvent(out: Lines, p: Person, side: 'birth' | 'death'): void {
  const date = str(p, `${side}Date`);
  const year = str(p, `${side}Year`);
  const phrase = keptPhrase(str(p, 'supplement') ?? undefined, side === 'birth' ? '出生' : '去世');
  const fields = [date, year, phrase, str(p, `${side}Place`)];
  if (fields.every((f) => f === null)) return;
  out.open(1, side === 'birth' ? 'BIRT' : 'DEAT');
  if (date) out.add(2, 'DATE', gedcomDate(date));
  else if (phrase && (!year || phrase.includes(year))) writePhraseDate(out, phrase);
  else if (year) out.add(2, 'DATE', year);
  out.add(2, 'PLAC', str(p, `${side}Place`));
  const lunar = str(p, `${side}LunarText`);
  if (date && str(p, `${side}Calendar`) === 'lunar' && lunar)
    out.add(2, 'NOTE', lunarNoteText(lunar));
}

/** A kept date phrase; in 7.0 a trailing "(…)" goes into PHRASE, under a DATE of its own. */
function writePhraseDate(out: Lines, phrase: string): void {
  // In 7.0 "INT 1900 (spring)" becomes DATE "INT 1900" with PHRASE "spring" below it, and a bare
  // "(spring)" an empty DATE with the PHRASE. 5.5.1 keeps the phrase in one piece.
  const split = /^(.*?)\s*\((.*)\)$/.exec(phrase);
  if (out.version === '7.0' && split) {
    if (split[1]) out.add(2, 'DATE', split[1]);
    else out.open(2, 'DATE');
    out.add(3, 'PHRASE', split[2]);
  } else out.add(2, 'DATE', phrase);
}

/** The fields written as attributes, each a FACT under the TYPE that names it. */
function writeFacts(out: Lines, p: Person): void {
  for (const [field, type] of Object.entries(FACT_TYPES) as [keyof typeof FACT_TYPES, string][]) {
    const value = str(p, field);
    if (value === null || (field === 'branchOrder' && Number(value) === 0)) continue;
    out.add(1, 'FACT', value);
    out.add(2, 'TYPE', type);
  }
}

function writePerson(out: Lines, p: Person, links: { famc: string[]; fams: string[] }): void {
  out.open(0, 'INDI', xrefOf(Number(p.id)));
  writeName(out, p);
  out.add(1, 'SEX', SEX[String(p.gender)] ?? 'U');
  writeEvent(out, p, 'birth');
  writeEvent(out, p, 'death');
  writeFacts(out, p);
  if (str(p, 'currentAddress') || str(p, 'phone')) {
    out.open(1, 'RESI');
    out.add(2, 'ADDR', str(p, 'currentAddress'));
    out.add(2, 'PHON', str(p, 'phone'));
  }
  out.add(1, 'EDUC', str(p, 'education'));
  out.add(1, 'OCCU', str(p, 'position'));
  out.add(1, CUSTOM.intro, str(p, 'intro'));
  out.add(1, CUSTOM.supplement, str(p, 'supplement'));
  out.add(1, 'NOTE', str(p, 'biography'));
  for (const xref of links.famc) out.pointer(1, 'FAMC', xref);
  for (const xref of links.fams) out.pointer(1, 'FAMS', xref);
}

function writeHeader(out: Lines, tree: ExportTree): void {
  const seven = out.version === '7.0';
  out.open(0, 'HEAD');
  out.open(1, 'GEDC');
  out.add(2, 'VERS', out.version);
  if (!seven) {
    out.add(2, 'FORM', 'LINEAGE-LINKED');
    out.add(1, 'CHAR', 'UTF-8');
  }
  out.add(1, 'SOUR', 'YUNXIUPU');
  out.add(2, 'NAME', '芸岫谱');
  // The day is taken in UTC, so near midnight it can differ from the local date.
  out.add(1, 'DATE', gedcomDate(new Date().toISOString().slice(0, 10)));
  out.pointer(1, 'SUBM', '@U1@');
  out.add(1, 'LANG', seven ? 'zh' : 'Chinese');
  // Empty fields are filtered out; the rest are joined by line breaks, which `add` turns into CONT
  // lines under one NOTE.
  const about = [
    `${HEADER_WORDS.name}${tree.name || '家谱'}`,
    tree.hallName && `${HEADER_WORDS.hallName}${tree.hallName}`,
    tree.zibeiPoem && `${HEADER_WORDS.zibeiPoem}${tree.zibeiPoem}`,
  ].filter(Boolean);
  out.add(1, 'NOTE', about.join('\n'));
  out.open(0, 'SUBM', '@U1@');
  out.add(1, 'NAME', '芸岫谱');
}

/** The GEDCOM text of an exported tree. */
export function treeToGedcom(tree: ExportTree, version: GedcomVersion = '7.0'): string {
  const out = new Lines(version);
  writeHeader(out, tree);
  // Families are worked out before any member is written, since INDI records come first in the
  // file yet already point to FAM records by number.
  const fams = families(tree);
  const links = new Map<number, { famc: string[]; fams: string[] }>();
  // Creates an entry on first use, so a member without any family gets empty lists instead of
  // undefined.
  const of = (id: number) => {
    let entry = links.get(id);
    if (!entry) links.set(id, (entry = { famc: [], fams: [] }));
    return entry;
  };
  for (const f of fams) {
    for (const parent of [f.husband, f.wife])
      if (parent !== undefined) of(parent).fams.push(f.xref);
    for (const child of f.children) of(child).famc.push(f.xref);
  }
  for (const person of tree.persons) writePerson(out, person, of(Number(person.id)));
  for (const f of fams) {
    out.open(0, 'FAM', f.xref);
    if (f.husband !== undefined) out.pointer(1, 'HUSB', xrefOf(f.husband));
    if (f.wife !== undefined) out.pointer(1, 'WIFE', xrefOf(f.wife));
    // Two parents with no spouse link between them are marked, since a FAM with both HUSB and WIFE
    // would otherwise look like a couple. With one parent there is nothing to tell apart.
    if (!f.couple && f.husband !== undefined && f.wife !== undefined)
      out.add(1, CUSTOM.notCouple, 'Y');
    for (const child of f.children) out.pointer(1, 'CHIL', xrefOf(child));
  }
  out.open(0, 'TRLR');
  return out.text();
}
