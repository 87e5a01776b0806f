// A GEDCOM file as an import plan: each INDI a member, each FAM the father, mother and
// spouse links of its people. What has no place among the member's fields is counted
// by tag and reported, so nothing of the file is lost without a word.
import { badRequest } from '../http/errors.js';
import { PersonBody, type PersonInput } from '../trees/persons.js';
import { readGedcomDate } from './gedcom-dates.js';
import { readGedcom, type GedcomNode } from './gedcom-lines.js';
import { CUSTOM, headerFields, lunarNote, phraseLine } from './gedcom-tags.js';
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
}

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

/** A note's text: inline, or the NOTE/SNOTE record it points to. */
function noteText(r: Reading, node: GedcomNode, where: string): string {
  const value = node.pointer;
  if (!value) return text(node);
  const record = r.records.get(value);
  if (!record || (record.tag !== 'NOTE' && record.tag !== 'SNOTE')) {
    r.skipped.push({ row: where, reason: `第 ${node.line} 行所引的注释 ${value} 不在文件中` });
    return '';
  }
  return text(record);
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
}

/** Sets a text field, cut to the field's length with a word in the report. */
function setText(r: Reading, d: Draft, key: TextKey, value: string, label: string): void {
  if (!value) return;
  const limit = limitOf(key);
  const chars = [...value];
  if (chars.length > limit) {
    r.skipped.push({ row: d.where, reason: `${label}超过 ${limit} 字，只导入了前 ${limit} 字` });
    value = chars.slice(0, limit).join('');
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
      const note = noteText(r, child, d.where);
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
    } else if (child.tag === 'PHON' && !d.input.phone)
      setText(r, d, 'phone', text(child), '联系电话');
    else {
      r.unread.add(`INDI.RESI.${child.tag}`, child);
      unreadBelow(r, `INDI.RESI.${child.tag}`, child);
    }
  }
}

const SEXES: Record<string, Input['gender']> = { M: '男', F: '女' };

/** Plain text fields: the tag, the member field, its label in messages. */
const TEXT_TAGS = new Map<string, [TextKey, string]>([
  ['NICK', ['nickname', '别号']],
  ['OCCU', ['position', '职务']],
  ['EDUC', ['education', '学历']],
  [CUSTOM.courtesy, ['courtesy', '表字']],
  [CUSTOM.wechat, ['wechat', '微信']],
  [CUSTOM.qq, ['qq', 'QQ']],
  [CUSTOM.intro, ['intro', '输出简介']],
  [CUSTOM.zibei, ['zibei', '字辈']],
]);

const NUMBER_TAGS = new Map<string, ['branchOrder' | 'rank', number, number]>([
  [CUSTOM.branch, ['branchOrder', 0, 12]],
  [CUSTOM.rank, ['rank', 1, 12]],
]);

function readIndiChild(r: Reading, d: Draft, child: GedcomNode): void {
  const tag = child.tag;
  const field = TEXT_TAGS.get(tag);
  const number = NUMBER_TAGS.get(tag);
  if (tag === 'NAME') return readName(r, d, child, 'INDI.NAME');
  if (tag === 'BIRT' || tag === 'DEAT') return readEvent(r, d, child, tag);
  if (tag === 'RESI') return readResidence(r, d, child);
  if (tag === 'FAMC' || tag === 'FAMS') {
    // The FAM records carry the links; what is said below these pointers is not kept.
    return unreadBelow(r, `INDI.${tag}`, child);
  }
  if (tag === 'SEX') d.input.gender = SEXES[text(child).toUpperCase()] ?? '未知';
  else if (tag === 'NOTE' || tag === 'SNOTE') d.notes.push(noteText(r, child, d.where));
  else if (tag === CUSTOM.supplement) d.supplementText = text(child);
  else if (tag === 'TITL') {
    if (d.input.position) d.supplement.push(`头衔：${text(child)}`);
    else setText(r, d, 'position', text(child), '职务');
  } else if (field) {
    // A field given twice: the first fills it, the others are kept in the supplement.
    if (field[0] in d.input) d.supplement.push(`${field[1]}：${text(child)}`);
    else setText(r, d, field[0], text(child), field[1]);
  } else if (number) {
    const value = Number(text(child));
    if (Number.isInteger(value) && value >= number[1] && value <= number[2])
      d.input[number[0]] = value;
    else
      r.skipped.push({
        row: d.where,
        reason: `第 ${child.line} 行的 ${tag} 不是 ${number[1]}–${number[2]} 的整数`,
      });
  } else {
    r.unread.add(`INDI.${tag}`, child);
    unreadBelow(r, `INDI.${tag}`, child);
    return;
  }
  if (tag !== 'NOTE' && tag !== 'SNOTE') unreadBelow(r, `INDI.${tag}`, child);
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
  if (d.birthYear && !d.input.birthDate) row.birthYear = d.birthYear;
  if (d.deathYear && !d.input.deathDate) row.deathYear = d.deathYear;
  return row;
}

/** The links of one FAM: the couple, and each child to its father and mother. */
function familyLinks(r: Reading, fam: GedcomNode, keys: Map<string, number>): KeyLink[] {
  const where = `第 ${fam.line} 行 FAM ${fam.xref ?? ''}`.trim();
  const person = (node: GedcomNode) => {
    const key = node.pointer ? keys.get(node.pointer) : undefined;
    if (key === undefined) {
      const named = (node.pointer ?? node.value).slice(0, 30);
      r.skipped.push({ row: where, reason: `第 ${node.line} 行所指的成员 ${named} 不在文件中` });
    }
    return key;
  };
  let husband: number | undefined;
  let wife: number | undefined;
  const children: number[] = [];
  let couple = true;
  for (const child of fam.children) {
    if (child.tag === 'HUSB') husband = person(child);
    else if (child.tag === 'WIFE') wife = person(child);
    else if (child.tag === 'CHIL') {
      const key = person(child);
      if (key !== undefined) children.push(key);
    } else if (child.tag === CUSTOM.notCouple) couple = false;
    else {
      r.unread.add(`FAM.${child.tag}`, child);
      unreadBelow(r, `FAM.${child.tag}`, child);
      continue;
    }
    unreadBelow(r, `FAM.${child.tag}`, child);
  }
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
  const r: Reading = { records: indexRecords(file.records), unread: new UnreadTags(), skipped: [] };
  const indis = file.records.filter((n) => n.tag === 'INDI');
  if (indis.length > MAX_IMPORT_MEMBERS) {
    throw badRequest(`导入的成员过多，一次最多 ${MAX_IMPORT_MEMBERS} 人`);
  }
  const keys = new Map<string, number>();
  const members: MemberRow[] = [];
  indis.forEach((node, index) => {
    if (node.xref) keys.set(node.xref, index);
    const row = memberRow(r, node, index);
    if (row) members.push(row);
  });
  const links: KeyLink[] = [];
  for (const record of file.records) {
    if (record.tag === 'FAM') links.push(...familyLinks(r, record, keys));
    else if (record.tag !== 'INDI' && !QUIET_RECORDS.has(record.tag)) {
      r.unread.add(record.tag, record);
    }
  }
  // A file this system wrote names the tree's hall and poem, which a replacing import restores.
  const headNote = file.records[0]!.children.find((n) => n.tag === 'NOTE');
  const tree = headNote ? headerFields(text(headNote)) : {};
  return {
    members,
    links,
    format: 'GEDCOM',
    skipped: [...r.skipped, ...r.unread.rows()],
    ...(Object.keys(tree).length > 0 && { tree }),
  };
}
