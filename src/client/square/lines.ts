// The texts of the square's cards and of the public tree page.
import { fmtDate } from '../shell/helpers.js';
import type { PublicPerson } from './generations.js';

interface Heading {
  hallName?: string | null;
  ancestor?: string | null;
  ancestralHome?: string | null;
}

/** The line of hall name, first ancestor and ancestral home; the separators follow the first two. */
export function squareCardLine(tree: Heading): string {
  return [
    tree.hallName ? `堂号 ${tree.hallName} ｜ ` : '',
    tree.ancestor ? `始祖 ${tree.ancestor} ｜ ` : '',
    tree.ancestralHome ? `祖籍 ${tree.ancestralHome}` : '',
  ].join('');
}

/** The birth, " — " and the death of a member as its card shows them. */
export function lifeLine(person: PublicPerson): string {
  const birth =
    fmtDate(person.birthDate) || (person.birthYear ? String(person.birthYear) : '生不详');
  const death = fmtDate(person.deathDate) || (person.deathYear ? String(person.deathYear) : '存');
  return `${birth} — ${death}`;
}

/** The heading line: each item only when present, every item after the first led by " ｜ ". */
export function publicHeadLine(tree: Heading): string {
  return [
    tree.hallName ? `堂号 ${tree.hallName}` : '',
    tree.ancestor ? ` ｜ 始祖 ${tree.ancestor}` : '',
    tree.ancestralHome ? ` ｜ 祖籍 ${tree.ancestralHome}` : '',
  ].join('');
}
