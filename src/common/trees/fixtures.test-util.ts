// Small tree fixtures for the kinship and layout tests.
import type { PersonRecord, RelationshipRecord } from './records.js';

export type PersonFields = Partial<PersonRecord> & { id: number };

/** A member with defaults for the required fields. */
export function person(fields: PersonFields): PersonRecord {
  return { name: `P${fields.id}`, gender: '男', generation: 1, ...fields };
}

/** Link records from short forms: [child, 'F' | 'M', parent] or [a, 'S', b] (stored both ways). */
export function links(...rows: [number, 'F' | 'M' | 'S', number][]): RelationshipRecord[] {
  const out: RelationshipRecord[] = [];
  for (const [a, kind, b] of rows) {
    const type = kind === 'F' ? 'FATHER' : kind === 'M' ? 'MOTHER' : 'SPOUSE';
    out.push({ id: out.length + 1, personId: a, relativeId: b, type });
    if (kind === 'S') out.push({ id: out.length + 1, personId: b, relativeId: a, type });
  }
  return out;
}
