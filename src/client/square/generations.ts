/** A member of a public tree, with the fields the square's page reads. */
export interface PublicPerson {
  id: number;
  name: string;
  birthDate?: string | null;
  birthYear?: number | null;
  deathDate?: string | null;
  deathYear?: number | null;
}

export interface PublicLink {
  personId: number;
  relativeId: number;
  type: 'FATHER' | 'MOTHER' | 'SPOUSE';
}

export interface PublicLineage {
  /** Row n − 1 holds the members of generation n, in walk order. */
  rows: PublicPerson[][];
  /** Each member's spouses, in the order of the links. */
  spouses: Map<number, number[]>;
}

function push(map: Map<number, number[]>, key: number, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Places the members generation by generation: a depth-first walk from the members
 * without a father or mother (every member, when there are none), each child one
 * generation below the parent it is first reached from. Members the walk never
 * reaches join the first generation.
 */
export function publicGenerations(persons: PublicPerson[], links: PublicLink[]): PublicLineage {
  const hasParent = new Set<number>();
  const children = new Map<number, number[]>();
  const spouses = new Map<number, number[]>();
  for (const link of links) {
    if (link.type === 'SPOUSE') {
      push(spouses, link.personId, link.relativeId);
    } else {
      hasParent.add(link.personId);
      push(children, link.relativeId, link.personId);
    }
  }
  const byId = new Map(persons.map((p) => [p.id, p]));
  let roots = persons.filter((p) => !hasParent.has(p.id));
  if (roots.length === 0) roots = persons;

  const rows: PublicPerson[][] = [];
  const placed = new Set<number>();
  const place = (person: PublicPerson, generation: number) => {
    placed.add(person.id);
    (rows[generation - 1] ??= []).push(person);
  };
  for (const root of roots) {
    // An explicit stack keeps the walk's order without deep recursion on long lineages.
    const stack: [number, number][] = [[root.id, 1]];
    while (stack.length) {
      const [id, generation] = stack.pop()!;
      const person = byId.get(id);
      if (!person || placed.has(id)) continue;
      place(person, generation);
      const kids = children.get(id) ?? [];
      for (let i = kids.length - 1; i >= 0; i--) stack.push([kids[i]!, generation + 1]);
    }
  }
  for (const person of persons) if (!placed.has(person.id)) place(person, 1);
  return { rows: Array.from(rows, (row) => row ?? []), spouses };
}
