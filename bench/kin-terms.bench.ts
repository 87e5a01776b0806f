// Kinship terms on synthetic lineages of 1,000 and 10,000 members: the terms of every
// card from one speaker (one walk, the library's table only), and one drawer's term,
// which may ask the library to read a chain as text.
import type { PersonRecord } from '../src/common/trees/records.js';
import { kinTermsFrom, loadKinTerms } from '../src/client/members/kin-terms.js';
import { buildPersonByIdMap, buildRelationIndex } from '../src/common/trees/kinship.js';
import { syntheticLineage } from './lineage.js';

const SIZES = [1000, 10000];
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeIt(work: () => unknown, runs = RUNS): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function run(): Promise<void> {
  await loadKinTerms();
  for (const size of SIZES) {
    const lineage = syntheticLineage(size);
    const persons = lineage.persons as PersonRecord[];
    const index = buildRelationIndex(lineage.relationships);
    const lookup = buildPersonByIdMap(persons);
    // The speaker: a member of the middle generation.
    const middle = Math.round(Math.max(...persons.map((p) => p.generation)) / 2);
    const me = persons.find((p) => p.generation === middle)!.id;
    let named = 0;
    const cards = timeIt(() => {
      const termFor = kinTermsFrom(me, index, lookup, { tableOnly: true });
      named = persons.filter((p) => termFor(p.id)?.term).length;
    });
    const drawerTimes = persons.slice(0, 40).map((p) => {
      const t0 = performance.now();
      kinTermsFrom(me, index, lookup)(p.id);
      return performance.now() - t0;
    });
    console.log(
      `${size} members: every card's term ${cards.toFixed(1)} ms (${named} with a usual term); ` +
        `one drawer's term median ${median(drawerTimes).toFixed(1)} ms, ` +
        `slowest ${Math.max(...drawerTimes).toFixed(1)} ms`,
    );
  }
}
