// A GEDCOM file as an import plan: each INDI a member, each FAM the father, mother and
// spouse links of its people. What has no place among the member's fields is counted
// by tag and reported, so nothing of the file is lost without a word.
import { badRequest, tooLarge } from '../http/errors.js';
import { PersonBody } from '../../common/trees/bodies.js';
import type { PersonInput } from '../trees/persons.js';
import { readGedcomDate } from './gedcom-dates.js';
import { readGedcom, type GedcomNode } from './gedcom-lines.js';
import {
  CUSTOM,
  FACT_TYPES,
  factField,
  headerFields,
  lunarNote,
  phraseLine,
  type FactField,
} from './gedcom-tags.js';
import {
  MAX_IMPORT_MEMBERS,
  type ImportPlan,
  type KeyLink,
  type MemberRow,
  type SkippedRow,
} from './plan.js';

type Input = PersonInput & { name: string };
type TextKey = {
  [K in keyof Input]-?: NonNullable<Input[K]> extends string ? K : never;
}[keyof Input];

const HAN = /\p{Script=Han}/u;

const limits = new Map<TextKey, number>();

/** The longest text a member field takes, from the person body's own schema. */
function limitOf(key: TextKey): number {
  let limit = limits.get(key);
  if (limit === undefined) {
    const match = /"maxLength":(\d+)/.exec(JSON.stringify(PersonBody.properties[key]));
    limits.set(key, (limit = match ? Number(match[1]) : 50));
  }
  return limit;
}

/** Tags read nowhere, by their path, with how often and where first. */
class UnreadTags {
  readonly #paths = new Map<string, { count: number; line: number }>();

  add(path: string, node: GedcomNode): void {
    const seen = this.#paths.get(path);
    if (seen) seen.count++;
    else this.#paths.set(path, { count: 1, line: node.line });
  }

  rows(): SkippedRow[] {
    return [...this.#paths]
      .sort((a, b) => a[1].line - b[1].line)
      .map(([path, { count, line }]) =>
        path.includes('.')
          ? {
              row: `标签 ${path}`,
              reason: `系统中没有对应的字段，未导入，共 ${count} 处（首见第 ${line} 行）`,
            }
          : { row: `记录 ${path}`, reason: `未导入，共 ${count} 条（首见第 ${line} 行）` },
      );
  }
}

interface Reading {
  records: Map<string, GedcomNode>;
  unread: UnreadTags;
  skipped: SkippedRow[];
  /** Characters the references to NOTE/SNOTE records have brought in so far. */
  expanded: number;
  /** The families members' records point to. */
  stated: {
    key: number;
    gender: Input['gender'];
    where: string;
    node: GedcomNode;
    asChild: boolean;
  }[];
}

/**
 * Most characters all references to shared notes may bring in, after each was cut to the
 * field it fills: a note is copied once per reference, so a file could otherwise
 * multiply itself many times over.
 */
export const MAX_EXPANDED_NOTES = 20_000_000;

/** The first `limit` characters of `value` (a character outside the BMP counts one). */
function firstChars(value: string, limit: number): string {
  // UTF-16 units are never fewer than characters: a short text is whole.
  if (value.length <= limit) return value;
  let units = 0;
  for (let chars = 0; chars < limit && units < value.length; chars++) {
    units += (value.codePointAt(units) ?? 0) > 0xffff ? 2 : 1;
  }
  return value.slice(0, units);
}

/** Whether `value` holds more than `limit` characters. */
const longerThan = (value: string, limit: number) =>
  value.length > limit && firstChars(value, limit).length < value.length;

const text = (node: GedcomNode) => node.value.trim();

/** Reports every tag below `node` as unread, without recursion. */
function unreadBelow(r: Reading, path: string, node: GedcomNode): void {
  const stack: [string, GedcomNode][] = node.children.map((c) => [`${path}.${c.tag}`, c]);
  while (stack.length) {
    const [at, child] = stack.pop()!;
    r.unread.add(at, child);
    for (const c of child.children) stack.push([`${at}.${c.tag}`, c]);
  }
}

/**
 * A note's text: inline, or the NOTE/SNOTE record it points to, cut to one character over
 * `room` (so that filling the field reports the cut) before it is copied.
 */
function noteText(r: Reading, node: GedcomNode, where: string, room: number): string {
  const value = node.pointer;
  if (!value) return text(node);
  const record = r.records.get(value);
  if (!record || (record.tag !== 'NOTE' && record.tag !== 'SNOTE')) {
    r.skipped.push({ row: where, reason: `第 ${node.line} 行所引的注释 ${value} 不在文件中` });
    return '';
  }
  const note = firstChars(text(record), Math.max(room, 0) + 1);
  r.expanded += note.length;
  if (r.expanded > MAX_EXPANDED_NOTES) {
    throw tooLarge(
      `文件中注释的引用展开后超过 ${MAX_EXPANDED_NOTES / 10_000} 万字（第 ${node.line} 行），拒绝导入`,
    );
  }
  return note;
}

/** One name: surname first and without spaces when Chinese, else as written. */
export function memberName(value: string, given = '', surname = ''): string {
  if (!value.trim()) {
    if (HAN.test(given + surname)) return (surname + given).replace(/\s+/g, '');
    return `${given} ${surname}`.replace(/\s+/g, ' ').trim();
  }
  const slashed = /^(.*?)\/([^/]*)\/?(.*)$/.exec(value);
  if (!HAN.test(value)) return value.replace(/\//g, ' ').replace(/\s+/g, ' ').trim();
  const rest = slashed ? `${slashed[1]}${slashed[3]}` : value;
  return ((slashed ? slashed[2]! : '') + rest).replace(/\s+/g, '');
}

interface Draft {
  input: Input;
  where: string;
  birthYear?: number;
  deathYear?: number;
  /** The supplement the file gives, and lines this import adds to it. */
  supplementText: string;
  supplement: string[];
  notes: string[];
  /** Characters the notes hold so far. */
  notesLength: number;
  /** The families the member's own record names, as child (FAMC) or parent (FAMS). */
  families: { node: GedcomNode; asChild: boolean }[];
}

/** Sets a text field, cut to the field's length with a word in the report. */
function setText(r: Reading, d: Draft, key: TextKey, value: string, label: string): void {
  if (!value) return;
  const limit = limitOf(key);
  if (longerThan(value, limit)) {
    r.skipped.push({ row: d.where, reason: `${label}超过 ${limit} 字，只导入了前 ${limit} 字` });
    value = firstChars(value, limit);
  }
  (d.input as Record<string, unknown>)[key] = value;
}

function readName(r: Reading, d: Draft, node: GedcomNode, path: string): void {
  const pieces = new Map<string, string>();
  for (const child of node.children) {
    if (['GIVN', 'SURN', 'NICK', 'TYPE', 'NPFX', 'NSFX', 'SPFX'].includes(child.tag)) {
      pieces.set(child.tag, text(child));
    } else {
      r.unread.add(`${path}.${child.tag}`, child);
      unreadBelow(r, `${path}.${child.tag}`, child);
    }
  }
  const name = memberName(text(node), pieces.get('GIVN'), pieces.get('SURN'));
  const nick = pieces.get('NICK');
  if (nick && !d.input.nickname) setText(r, d, 'nickname', nick, '别号');
  const alias = /^aka$/i.test(pieces.get('TYPE') ?? '');
  if (!d.input.name && !alias) setText(r, d, 'name', name, '姓名');
  else if (!d.input.aliasName) setText(r, d, 'aliasName', name, '常/曾用名');
  else if (name) d.supplement.push(`又名：${name}`);
}

const SIDES = { BIRT: ['birth', '出生'], DEAT: ['death', '去世'] } as const;

/** An address: its value, or its parts joined when it has none. */
function addressText(node: GedcomNode): string {
  const parts = node.children.filter((c) => c.tag !== 'PHON').map((c) => text(c));
  return text(node) || parts.filter(Boolean).join(' ');
}

function readDate(r: Reading, d: Draft, node: GedcomNode, side: 'BIRT' | 'DEAT', path: string) {
  const [key, word] = SIDES[side];
  const phrase = node.children.find((c) => c.tag === 'PHRASE');
  for (const child of node.children)
    if (child !== phrase) r.unread.add(`${path}.${child.tag}`, child);
  const raw = text(node);
  const read = readGedcomDate(raw);
  if (read.date) d.input[`${key}Date`] = read.date;
  if (read.year) d[`${key}Year`] = read.year;
  const original = phrase ? `${raw} (${text(phrase)})`.trim() : raw;
  if (read.keepPhrase || phrase) d.supplement.push(phraseLine(word, original));
  if (read.problem) {
    r.skipped.push({
      row: d.where,
      reason: `第 ${node.line} 行${word}日期“${original.slice(0, 60)}”：${read.problem}，原文记入补充资料`,
    });
  }
}

function readEvent(r: Reading, d: Draft, node: GedcomNode, side: 'BIRT' | 'DEAT'): void {
  const [key, word] = SIDES[side];
  const path = `INDI.${side}`;
  let lunar = false;
  for (const child of node.children) {
    const at = `${path}.${child.tag}`;
    if (child.tag === 'DATE') readDate(r, d, child, side, at);
    else if (child.tag === 'PLAC') {
      setText(r, d, `${key}Place`, text(child), side === 'BIRT' ? '籍贯' : '卒地');
      unreadBelow(r, at, child);
    } else if (child.tag === 'ADDR' && side === 'BIRT') {
      setText(r, d, 'birthAddress', addressText(child), '出生地址');
    } else if (child.tag === CUSTOM.hour) setText(r, d, `${key}Hour`, text(child), `${word}时辰`);
    else if (child.tag === 'NOTE' || child.tag === 'SNOTE') {
      const note = noteText(r, child, d.where, limitOf('supplement'));
      if (lunarNote(note)) lunar = true;
      else if (note) d.supplement.push(`${word}备注：${note}`);
    } else {
      r.unread.add(at, child);
      unreadBelow(r, at, child);
    }
  }
  if (lunar && d.input[`${key}Date`]) d.input[`${key}Calendar`] = 'lunar';
}

function readResidence(r: Reading, d: Draft, node: GedcomNode): void {
  for (const child of node.children) {
    if (child.tag === 'ADDR' && !d.input.currentAddress) {
      setText(r, d, 'currentAddress', addressText(child), '现居地址');
    } else if (child.tag === 'PLAC' && !d.input.currentAddress) {
      // Some programs keep a residence's address as its place.
      setText(r, d, 'currentAddress', text(child), '现居地址');
      unreadBelow(r, 'INDI.RESI.PLAC', child);
    } else if (child.tag === 'PHON' && !d.input.phone)
      setText(r, d, 'phone', text(child), '联系电话');
    else {
      r.unread.add(`INDI.RESI.${child.tag}`, child);
      unreadBelow(r, `INDI.RESI.${child.tag}`, child);
    }
  }
}

const SEXES: Record<string, Input['gender']> = { M: '男', F: '女' };

/** Fields a tag or an attribute's TYPE fills; the numbered ones with their range. */
type FieldKey = FactField | 'position' | 'education';

/** How messages name each field: an attribute's own TYPE word, or the field's label. */
const FIELD_LABELS: Record<FieldKey, string> = {
  ...FACT_TYPES,
  nickname: '别号',
  position: '职务',
  education: '学历',
  intro: '输出简介',
  supplement: '补充资料',
};

const RANGES: Partial<Record<FieldKey, [number, number]>> = {
  branchOrder: [0, 12],
  rank: [1, 12],
};

/** Level-1 tags of a member that fill one field each. */
const TAG_FIELDS = new Map<string, FieldKey>([
  ['NICK', 'nickname'],
  ['OCCU', 'position'],
  ['EDUC', 'education'],
  ...[...Object.values(CUSTOM)].flatMap((tag) => {
    const field = factField(tag);
    return field ? [[tag, field] as [string, FieldKey]] : [];
  }),
]);

/**
 * Tags that only keep the file's own bookkeeping (change dates, record ids, the
 * submitter): accepted without a word, as a user misses none of them.
 */
const METADATA = new Set(['CHAN', 'CREA', '_UID', 'UID', 'RIN', 'AFN', '_UPD', 'SUBM', 'EXID']);

/** The field an `EVEN`/`FACT` of the member fills by its TYPE, if it names one. */
function attributeField(node: GedcomNode): FieldKey | undefined {
  if (node.tag !== 'EVEN' && node.tag !== 'FACT') return undefined;
  const type = node.children.find((c) => c.tag === 'TYPE');
  return type ? factField(text(type)) : undefined;
}

/** Fills one field; a field given again with another value goes to the supplement. */
function readField(r: Reading, d: Draft, field: FieldKey, node: GedcomNode): void {
  const value = text(node);
  const label = FIELD_LABELS[field];
  if (field === 'supplement') {
    d.supplementText = value;
    return;
  }
  const range = RANGES[field];
  const before = d.input[field];
  if (before !== undefined && String(before) === value) return;
  if (before !== undefined) {
    if (value) d.supplement.push(`${label}：${value}`);
  } else if (!range) setText(r, d, field as TextKey, value, label);
  else {
    const number = Number(value);
    if (/^\d+$/.test(value) && number >= range[0] && number <= range[1])
      (d.input as Record<string, unknown>)[field] = number;
    else
      r.skipped.push({
        row: d.where,
        reason: `第 ${node.line} 行的${label}“${value.slice(0, 20)}”不是 ${range[0]}–${range[1]} 的整数`,
      });
  }
}

/** A pointer of the member to a family it belongs to, as a child or as a parent. */
function readFamilyPointer(r: Reading, d: Draft, node: GedcomNode): void {
  if (node.pointer) d.families.push({ node, asChild: node.tag === 'FAMC' });
  for (const child of node.children) {
    // The usual pedigree, by birth, is what a link already says.
    if (child.tag === 'PEDI' && /^birth$/i.test(text(child))) continue;
    const at = `INDI.${node.tag}.${child.tag}`;
    r.unread.add(at, child);
    unreadBelow(r, at, child);
  }
}

function readIndiChild(r: Reading, d: Draft, child: GedcomNode): void {
  const tag = child.tag;
  const field = TAG_FIELDS.get(tag) ?? attributeField(child);
  if (tag === 'NAME') return readName(r, d, child, 'INDI.NAME');
  if (tag === 'BIRT' || tag === 'DEAT') return readEvent(r, d, child, tag);
  if (tag === 'RESI') return readResidence(r, d, child);
  if (tag === 'FAMC' || tag === 'FAMS') return readFamilyPointer(r, d, child);
  if (METADATA.has(tag)) return;
  if (tag === 'SEX') d.input.gender = SEXES[text(child).toUpperCase()] ?? '未知';
  else if (tag === 'NOTE' || tag === 'SNOTE') return addNote(r, d, child);
  else if (tag === 'TITL') {
    if (d.input.position) d.supplement.push(`头衔：${text(child)}`);
    else setText(r, d, 'position', text(child), '职务');
  } else if (field) {
    readField(r, d, field, child);
    for (const c of child.children) if (c.tag !== 'TYPE') unreadBelowAs(r, `INDI.${tag}`, c);
    return;
  } else {
    r.unread.add(`INDI.${tag}`, child);
  }
  unreadBelow(r, `INDI.${tag}`, child);
}

/** Reports `node`, below `path`, and all it holds as unread. */
function unreadBelowAs(r: Reading, path: string, node: GedcomNode): void {
  r.unread.add(`${path}.${node.tag}`, node);
  unreadBelow(r, `${path}.${node.tag}`, node);
}

/** A note of the member, for its biography; notes past the field's length are not copied. */
function addNote(r: Reading, d: Draft, node: GedcomNode): void {
  const room = limitOf('biography') - d.notesLength;
  if (room < 0) return;
  const note = noteText(r, node, d.where, room);
  d.notes.push(note);
  d.notesLength += note.length + 1;
}

/** The file's supplement with the added lines it does not hold yet. */
function supplementOf(d: Draft): string {
  const lines = new Set(d.supplementText.split('\n'));
  const added = d.supplement.filter((line) => line && !lines.has(line) && lines.add(line));
  return [d.supplementText, ...added].filter(Boolean).join('\n');
}

function memberRow(r: Reading, node: GedcomNode, key: number): MemberRow | null {
  const d: Draft = {
    input: { name: '' },
    where: `第 ${node.line} 行 INDI ${node.xref ?? ''}`.trim(),
    supplementText: '',
    supplement: [],
    notes: [],
    notesLength: 0,
    families: [],
  };
  const reportedBefore = r.skipped.length;
  for (const child of node.children) readIndiChild(r, d, child);
  if (!d.input.name) {
    r.skipped.push({ row: d.where, reason: '缺少姓名，未导入' });
    return null;
  }
  // What was reported while the member was read is named with its name too.
  const where = `${d.where}“${d.input.name}”`;
  for (const row of r.skipped.slice(reportedBefore)) if (row.row === d.where) row.row = where;
  d.where = where;
  setText(r, d, 'biography', d.notes.filter(Boolean).join('\n'), '生平事迹');
  setText(r, d, 'supplement', supplementOf(d), '补充资料');
  const row: MemberRow = { where: d.where, key, input: d.input };
  for (const { node, asChild } of d.families)
    r.stated.push({ key, gender: d.input.gender, where: d.where, node, asChild });
  if (d.birthYear && !d.input.birthDate) row.birthYear = d.birthYear;
  if (d.deathYear && !d.input.deathDate) row.deathYear = d.deathYear;
  return row;
}

/** A family: its parents and children, as its FAM record and its members' records say. */
interface Family {
  where: string;
  husband?: number;
  wife?: number;
  children: number[];
  couple: boolean;
}

/** The event other programs make of this system's mark on parents who are not married. */
const notCoupleEvent = (node: GedcomNode) =>
  node.tag === 'EVEN' &&
  node.children.some((c) => c.tag === 'TYPE' && text(c) === CUSTOM.notCouple);

/** A FAM record's people, by their keys; a pointer to no member is reported. */
function familyOf(r: Reading, fam: GedcomNode, keys: Map<string, number>): Family {
  const family: Family = {
    where: `第 ${fam.line} 行 FAM ${fam.xref ?? ''}`.trim(),
    children: [],
    couple: true,
  };
  const person = (node: GedcomNode) => {
    const key = node.pointer ? keys.get(node.pointer) : undefined;
    if (key === undefined) {
      const named = (node.pointer ?? node.value).slice(0, 30);
      r.skipped.push({
        row: family.where,
        reason: `第 ${node.line} 行所指的成员 ${named} 不在文件中`,
      });
    }
    return key;
  };
  for (const child of fam.children) {
    if (child.tag === 'HUSB') family.husband = person(child);
    else if (child.tag === 'WIFE') family.wife = person(child);
    else if (child.tag === 'CHIL') {
      const key = person(child);
      if (key !== undefined && !family.children.includes(key)) family.children.push(key);
    } else if (child.tag === CUSTOM.notCouple || notCoupleEvent(child)) {
      family.couple = false;
      continue;
    } else if (!METADATA.has(child.tag)) {
      unreadBelowAs(r, 'FAM', child);
      continue;
    }
    if (!METADATA.has(child.tag)) unreadBelow(r, `FAM.${child.tag}`, child);
  }
  return family;
}

/**
 * Adds what members' own records say of their families: a FAMC or FAMS pointer is a
 * link even when the family does not list the member.
 */
function addStatedMembers(r: Reading, families: Map<string, Family>): void {
  for (const { key, gender, where, node, asChild } of r.stated) {
    const family = families.get(node.pointer!);
    if (!family) {
      r.skipped.push({
        row: where,
        reason: `第 ${node.line} 行所指的家庭 ${node.pointer!.slice(0, 30)} 不在文件中`,
      });
    } else if (asChild) {
      if (!family.children.includes(key)) family.children.push(key);
    } else if (family.husband !== key && family.wife !== key) {
      const side =
        gender === '女' || (gender !== '男' && family.husband !== undefined) ? 'wife' : 'husband';
      if (family[side] === undefined) family[side] = key;
      else
        r.skipped.push({
          row: where,
          reason: `第 ${node.line} 行所指的家庭 ${node.pointer!.slice(0, 30)} 已有${side === 'wife' ? '妻子' : '丈夫'}，未与其建立关系`,
        });
    }
  }
}

/** The links of one family: the couple, and each child to its father and mother. */
function familyLinks({ where, husband, wife, children, couple }: Family): KeyLink[] {
  const links: KeyLink[] = [];
  if (couple && husband !== undefined && wife !== undefined) {
    links.push({ where, personKey: husband, relativeKey: wife, type: 'SPOUSE' });
  }
  for (const child of children) {
    if (husband !== undefined)
      links.push({ where, personKey: child, relativeKey: husband, type: 'FATHER' });
    if (wife !== undefined)
      links.push({ where, personKey: child, relativeKey: wife, type: 'MOTHER' });
  }
  return links;
}

const QUIET_RECORDS = new Set(['HEAD', 'TRLR', 'SUBM', 'SUBN', 'NOTE', 'SNOTE']);

/** Records by their identifier; a repeated one is refused. */
function indexRecords(records: GedcomNode[]): Map<string, GedcomNode> {
  const byXref = new Map<string, GedcomNode>();
  for (const record of records) {
    if (!record.xref) continue;
    const before = byXref.get(record.xref);
    if (before) {
      throw badRequest(
        `第 ${record.line} 行：记录编号 ${record.xref.slice(0, 30)} 与第 ${before.line} 行重复`,
      );
    }
    byXref.set(record.xref, record);
  }
  return byXref;
}

/** The import plan of a GEDCOM file's bytes. */
export function gedcomPlan(bytes: Uint8Array): ImportPlan {
  const file = readGedcom(bytes);
  const r: Reading = {
    records: indexRecords(file.records),
    unread: new UnreadTags(),
    skipped: [],
    expanded: 0,
    stated: [],
  };
  const indis = file.records.filter((n) => n.tag === 'INDI');
  if (indis.length > MAX_IMPORT_MEMBERS) {
    throw badRequest(`导入的成员过多，一次最多 ${MAX_IMPORT_MEMBERS} 人`);
  }
  const keys = new Map<string, number>();
  const members: MemberRow[] = [];
  const links: KeyLink[] = [];
  indis.forEach((node, index) => {
    if (node.xref) keys.set(node.xref, index);
    const row = memberRow(r, node, index);
    if (row) members.push(row);
  });
  const families = new Map<string, Family>();
  for (const record of file.records) {
    if (record.tag === 'FAM') {
      const family = familyOf(r, record, keys);
      if (record.xref) families.set(record.xref, family);
      else links.push(...familyLinks(family));
    } else if (record.tag !== 'INDI' && !QUIET_RECORDS.has(record.tag)) {
      r.unread.add(record.tag, record);
    }
  }
  addStatedMembers(r, families);
  for (const family of families.values()) links.push(...familyLinks(family));
  // A file this system wrote names the tree's hall and poem, which a replacing import restores.
  const headNote = file.records[0]!.children.find((n) => n.tag === 'NOTE');
  const tree = headNote ? headerFields(text(headNote)) : {};
  return {
    members,
    links,
    format: 'GEDCOM',
    skipped: [...r.skipped, ...r.unread.rows()],
    membersSkipped: indis.length - members.length,
    ...(Object.keys(tree).length > 0 && { tree }),
  };
}
