/*
 * Checks the line that a donor card builds from amount and year: both joined by a full-width
 * space, either one alone without a separator, and no line when both are empty.
 */
import { describe, expect, it } from 'vitest';
import { ARCHIVE_VIEWS } from './archive.js';
import type { ArchiveItem } from './records.js';

describe('donor card', () => {
  // Looked up by kind, so the order of ARCHIVE_VIEWS does not matter.
  const card = ARCHIVE_VIEWS.find((view) => view.kind === 'merits')!.card;
  it.each([
    [{ amount: '1000元', year: '2019' }, '金额：1000元\u3000年份：2019'],
    [{ amount: '1000元', year: '' }, '金额：1000元'],
    [{ amount: '', year: '2019' }, '年份：2019'],
  ])('shows %o as %s', (fields, line) => {
    const markup = String(card({ id: 1, name: '陈建明', note: '', ...fields } as ArchiveItem));
    expect(markup).toContain(`<div class="archive-line">${line}</div>`);
  });
  it('shows the name alone with neither amount nor year', () => {
    const markup = String(
      card({ id: 1, name: '陈建明', amount: '', year: '', note: '' } as ArchiveItem),
    );
    expect(markup).not.toContain('archive-line');
    expect(markup).toContain('陈建明');
  });
});
