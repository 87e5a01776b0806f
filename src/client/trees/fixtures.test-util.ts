// Small tree fixtures for the kinship and layout tests.
import type { PersonRecord, RelationshipRecord } from '../members/records.js';

export type PersonSpec = Partial<PersonRecord> & { id: number };

/** A member with defaults for the required fields. */
export function person(spec: PersonSpec): PersonRecord {
  return { name: `P${spec.id}`, gender: '男', generation: 1, ...spec };
}

/** Link records from short forms: [child, 'F' | 'M', parent] or [a, 'S', b] (stored both ways). */
export function links(...specs: [number, 'F' | 'M' | 'S', number][]): RelationshipRecord[] {
  const out: RelationshipRecord[] = [];
  for (const [a, kind, b] of specs) {
    const type = kind === 'F' ? 'FATHER' : kind === 'M' ? 'MOTHER' : 'SPOUSE';
    out.push({ id: out.length + 1, personId: a, relativeId: b, type });
    if (kind === 'S') out.push({ id: out.length + 1, personId: b, relativeId: a, type });
  }
  return out;
}
