// A real family of five generations up and down around one speaker (我), for the
// kinship-term tests. Each member is named by its relation to the speaker.
import type { PersonRecord } from '../members/records.js';
import { links, person } from '../../common/trees/fixtures.test-util.js';

type Gender = '男' | '女';
/** [relation, gender, birth year, father, mother, spouse, more fields]. */
type Row = [string, Gender, number | null, string?, string?, string?, Partial<PersonRecord>?];

// 配偶 and the speaker's children take their parents from the speaker's couple.
const COUPLE = '我+配偶';

/**
 * A row's position plus one becomes the member's id, so 我 is 1 and 配偶 is 2. A couple is named in
 * one of its two rows only, because links stores a marriage both ways and a second entry would
 * duplicate it. Parents may stand further down, as names are resolved after all ids are known. The
 * rows with a null birth year leave age order to rank or branchOrder, measured against the 2 that
 * 父亲 has for both, or leave it open.
 */
const ROWS: Row[] = [
  ['我', '男', 1990, '父亲', '母亲', '配偶'],
  ['配偶', '女', 1991, '配偶的父亲', '配偶的母亲'],
  ['配偶的父亲', '男', 1962, undefined, undefined, '配偶的母亲'],
  ['配偶的母亲', '女', 1964],
  ['配偶的哥哥', '男', 1988, '配偶的父亲', '配偶的母亲'],
  ['配偶的姐姐', '女', 1989, '配偶的父亲', '配偶的母亲', '配偶的姐姐的丈夫'],
  ['配偶的姐姐的丈夫', '男', 1987],
  ['配偶的弟弟', '男', 1993, '配偶的父亲', '配偶的母亲'],
  ['配偶的妹妹', '女', 1995, '配偶的父亲', '配偶的母亲', '母亲的哥哥的儿子'],
  ['父亲', '男', 1960, '祖父', '祖母', '母亲', { rank: 2, branchOrder: 2 }],
  ['母亲', '女', 1962, '外祖父', '外祖母'],
  ['祖父', '男', 1932, '曾祖父', '曾祖母', '祖母'],
  ['祖母', '女', 1934, '祖母的父亲'],
  ['祖母的父亲', '男', 1908],
  ['曾祖父', '男', 1905, '高祖父', undefined, '曾祖母'],
  ['曾祖母', '女', 1907],
  ['高祖父', '男', 1880, '天祖父'],
  ['天祖父', '男', 1855],
  ['外祖父', '男', 1935, '外曾祖父', undefined, '外祖母'],
  ['外祖母', '女', 1937, undefined, '外曾祖母'],
  ['外曾祖父', '男', 1910],
  ['外曾祖母', '女', 1912],
  ['外祖母的姐姐', '女', 1933, undefined, '外曾祖母'],
  ['外祖父的弟弟', '男', 1940, '外曾祖父'],
  ['祖父的哥哥', '男', 1928, '曾祖父', '曾祖母'],
  ['祖父的弟弟', '男', 1936, '曾祖父', '曾祖母'],
  ['祖父的妹妹', '女', 1939, '曾祖父', '曾祖母'],
  ['父亲的哥哥', '男', 1957, '祖父', '祖母', '父亲的哥哥的妻子'],
  ['父亲的哥哥的妻子', '女', 1958],
  ['父亲的弟弟', '男', 1965, '祖父', '祖母', '父亲的弟弟的妻子'],
  ['父亲的弟弟的妻子', '女', 1966],
  ['父亲的姐姐', '女', 1955, '祖父', '祖母', '父亲的姐姐的丈夫'],
  ['父亲的姐姐的丈夫', '男', 1954],
  ['父亲的妹妹', '女', 1968, '祖父', '祖母'],
  ['父亲的兄弟（排行第一）', '男', null, '祖父', '祖母', undefined, { rank: 1 }],
  ['父亲的兄弟（房序第四）', '男', null, '祖父', '祖母', undefined, { branchOrder: 4 }],
  ['父亲的兄弟（长幼不详）', '男', null, '祖父', '祖母'],
  ['父亲的堂兄', '男', 1956, '祖父的哥哥'],
  ['父亲的堂弟', '男', 1963, '祖父的哥哥', undefined, '父亲的堂弟的妻子'],
  ['父亲的堂弟的妻子', '女', 1964],
  ['父亲的堂弟的儿子', '男', 1995, '父亲的堂弟', '父亲的堂弟的妻子'],
  ['父亲的哥哥的儿子', '男', 1985, '父亲的哥哥', '父亲的哥哥的妻子'],
  ['父亲的哥哥的儿子的儿子', '男', 2010, '父亲的哥哥的儿子'],
  ['父亲的弟弟的女儿', '女', 1993, '父亲的弟弟', '父亲的弟弟的妻子'],
  ['父亲的弟弟的儿子（生年不详）', '男', null, '父亲的弟弟', '父亲的弟弟的妻子'],
  ['父亲的姐姐的儿子', '男', 1984, '父亲的姐姐的丈夫', '父亲的姐姐'],
  ['母亲的哥哥', '男', 1959, '外祖父', '外祖母', '母亲的哥哥的妻子'],
  ['母亲的哥哥的妻子', '女', 1960],
  ['母亲的哥哥的儿子', '男', 1987, '母亲的哥哥', '母亲的哥哥的妻子'],
  ['母亲的哥哥的女儿', '女', 1992, '母亲的哥哥', '母亲的哥哥的妻子'],
  ['母亲的哥哥的儿子的女儿', '女', 2015, '母亲的哥哥的儿子'],
  ['母亲的弟弟', '男', 1966, '外祖父', '外祖母'],
  ['母亲的姐姐', '女', 1957, '外祖父', '外祖母', '母亲的姐姐的丈夫'],
  ['母亲的姐姐的丈夫', '男', 1956],
  ['母亲的姐姐的女儿', '女', 1986, '母亲的姐姐的丈夫', '母亲的姐姐'],
  ['母亲的妹妹', '女', 1968, '外祖父', '外祖母'],
  ['哥哥', '男', 1987, '父亲', '母亲', '哥哥的妻子'],
  ['哥哥的妻子', '女', 1988],
  ['哥哥的儿子', '男', 2012, '哥哥', '哥哥的妻子'],
  ['哥哥的女儿', '女', 2014, '哥哥', '哥哥的妻子'],
  ['姐姐', '女', 1988, '父亲', '母亲', '姐姐的丈夫'],
  ['姐姐的丈夫', '男', 1986],
  ['姐姐的儿子', '男', 2013, '姐姐的丈夫', '姐姐'],
  ['弟弟', '男', 1993, '父亲', '母亲', '弟弟的妻子'],
  ['弟弟的妻子', '女', 1994],
  ['弟弟的儿子', '男', 2021, '弟弟', '弟弟的妻子'],
  ['妹妹', '女', 1995, '父亲', '母亲', '妹妹的丈夫'],
  ['妹妹的丈夫', '男', 1994],
  ['妹妹的女儿', '女', 2020, '妹妹的丈夫', '妹妹'],
  ['儿子', '男', 2015, COUPLE, COUPLE, '儿子的妻子'],
  ['儿子的妻子', '女', 2016, '儿子的妻子的父亲'],
  ['儿子的妻子的父亲', '男', 1985],
  ['女儿', '女', 2017, COUPLE, COUPLE, '女儿的丈夫'],
  ['女儿的丈夫', '男', 2016],
  ['儿子的儿子', '男', 2040, '儿子', '儿子的妻子'],
  ['儿子的女儿', '女', 2042, '儿子', '儿子的妻子'],
  ['儿子的儿子的儿子', '男', 2065, '儿子的儿子'],
  ['儿子的儿子的儿子的儿子', '男', 2090, '儿子的儿子的儿子'],
  ['儿子的儿子的儿子的儿子的儿子', '男', 2115, '儿子的儿子的儿子的儿子'],
  ['女儿的儿子', '男', 2041, '女儿的丈夫', '女儿'],
  ['女儿的女儿', '女', 2043, '女儿的丈夫', '女儿'],
  ['女儿的儿子的儿子', '男', 2066, '女儿的儿子'],
];

export interface KinFamily {
  persons: PersonRecord[];
  relationships: ReturnType<typeof links>;
  /**
   * Gives the id of a member by its relation name, and throws for a name that ROWS does not hold.
   */
  id(relation: string): number;
}

const other = (g: Gender): Gender => (g === '男' ? '女' : '男');

/**
 * The family with the speaker of the given gender; the speaker's spouse, and so
 * the spouse's side of the family, then has the other gender in its links.
 */
export function kinFamily(speaker: Gender): KinFamily {
  // Built in full before any link is resolved, so a row can refer to one that comes later.
  const ids = new Map(ROWS.map(([relation], n) => [relation, n + 1]));
  const id = (relation: string) => {
    const found = ids.get(relation);
    // Fails right here with the name, so that a misspelt relation does not travel on as an
    // undefined id and surface as a puzzling missing path.
    if (found === undefined) throw new Error(`no member ${relation}`);
    return found;
  };
  // Only the speaker and the spouse depend on the argument. With a female speaker 我 becomes 女 and
  // 配偶 becomes 男, whatever their rows say; the others keep the gender of their row.
  const genderOf = (relation: string, gender: Gender) =>
    relation === '我' ? speaker : relation === '配偶' ? other(speaker) : gender;
  // The gaps in the pattern skip father, mother and spouse, which become links below. The extra
  // fields are spread last and would win over the ones set here; a row without them spreads
  // undefined, which adds nothing.
  const persons = ROWS.map(([relation, gender, year, , , , extra]) =>
    person({
      id: id(relation),
      name: relation,
      gender: genderOf(relation, gender),
      birthYear: year,
      ...extra,
    }),
  );
  // Settles who is father and who is mother where a row says COUPLE. For a male speaker 儿子 gets an
  // F link to 我 (id 1) and an M link to 配偶 (id 2); for a female speaker the two are swapped.
  // Without this, a female speaker would be stored as her children's father.
  const husband = speaker === '男' ? '我' : '配偶';
  const wife = speaker === '男' ? '配偶' : '我';
  const rows: Parameters<typeof links> = [];
  for (const [relation, , , father, mother, spouse] of ROWS) {
    // A parent that is undefined adds no link, which is how the outermost ancestors and those who
    // married in end their lines.
    if (father) rows.push([id(relation), 'F', id(father === COUPLE ? husband : father)]);
    if (mother) rows.push([id(relation), 'M', id(mother === COUPLE ? wife : mother)]);
    // One entry is enough here, as links turns each 'S' into two records, one from either side.
    if (spouse) rows.push([id(relation), 'S', id(spouse)]);
  }
  // The id function goes out with the data, so tests can name members by relation and need not
  // know their numbers.
  return { persons, relationships: links(...rows), id };
}
