// Synthetic lineages for the benchmarks: about twenty generations of one family,
// 0–5 children per couple, married-in spouses and the usual gaps in the records.

export interface SyntheticPerson {
  id: number;
  name: string;
  gender: '男' | '女';
  generation: number;
  sortOrder: number;
  birthDate: string | null;
  birthYear: number | null;
  deathYear: number | null;
  branchOrder: number;
}

export interface SyntheticLink {
  id: number;
  personId: number;
  relativeId: number;
  type: 'FATHER' | 'MOTHER' | 'SPOUSE';
}

export interface SyntheticLineage {
  persons: SyntheticPerson[];
  relationships: SyntheticLink[];
}

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAME = '王';
const GIVEN = '德文明志国家兴业永昌思远承先启后光宗耀祖';
const SPOUSE_SURNAMES = '李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';

/**
 * A lineage of exactly `count` members. Sons of the line marry and have children;
 * the branching is tuned so the members spread over about twenty generations.
 */
export function syntheticLineage(count: number, seed = 1): SyntheticLineage {
  const rnd = random(seed);
  const persons: SyntheticPerson[] = [];
  const relationships: SyntheticLink[] = [];
  const pick = (s: string) => s[Math.floor(rnd() * s.length)]!;
  // Children per couple, so that count members fill about 20 generations.
  const targetPerGeneration = count / 20;

  const add = (gender: '男' | '女', generation: number, surname: string, branchOrder = 0) => {
    const year = 1600 + generation * 25 + Math.floor(rnd() * 10);
    const dated = rnd() < 0.6;
    const person: SyntheticPerson = {
      id: persons.length + 1,
      name: surname + pick(GIVEN) + pick(GIVEN),
      gender,
      generation,
      sortOrder: persons.length + 1,
      birthDate: dated ? `${year}-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}` : null,
      birthYear: dated || rnd() < 0.5 ? year : null,
      deathYear: year < 1950 && rnd() < 0.7 ? year + 40 + Math.floor(rnd() * 40) : null,
      branchOrder,
    };
    persons.push(person);
    return person;
  };
  const link = (personId: number, relativeId: number, type: SyntheticLink['type']) => {
    relationships.push({ id: relationships.length + 1, personId, relativeId, type });
  };

  let line = [add('男', 1, SURNAME)];
  for (let generation = 1; persons.length < count; generation++) {
    const next: SyntheticPerson[] = [];
    // A generation that grows too wide has fewer children; a thin one more.
    const width = line.length || 1;
    const mean = Math.max(0.6, Math.min(3.2, targetPerGeneration / width + 0.9));
    for (const father of line) {
      if (persons.length >= count) break;
      const wife = add('女', generation, pick(SPOUSE_SURNAMES));
      link(father.id, wife.id, 'SPOUSE');
      link(wife.id, father.id, 'SPOUSE');
      const children = Math.min(5, Math.floor(rnd() * mean * 2));
      for (let i = 0; i < children && persons.length < count; i++) {
        const child = add(rnd() < 0.55 ? '男' : '女', generation + 1, SURNAME, i + 1);
        link(child.id, father.id, 'FATHER');
        if (rnd() < 0.9) link(child.id, wife.id, 'MOTHER');
        if (child.gender === '男') next.push(child);
      }
    }
    // Keep the line alive: a generation without sons gets one more son of its first father.
    if (!next.length && persons.length < count) {
      const son = add('男', generation + 1, SURNAME, 1);
      link(son.id, line[0]!.id, 'FATHER');
      next.push(son);
    }
    line = next;
  }
  return { persons, relationships };
}
