import ical from 'node-ical';
import { describe, expect, it } from 'vitest';
import { contentLine, escapeText, foldLine, textLine, utcValue } from './ical.js';

/** The physical lines of a written content line, without their CRLFs. */
const physicalLines = (written: string) => written.split('\r\n').slice(0, -1);

describe('iCalendar lines', () => {
  it.each([
    ['Chinese', `SUMMARY:${'陈明山农历生日九月初九'.repeat(12)}`],
    ['ASCII', `DESCRIPTION:${'a'.repeat(300)}`],
    ['mixed widths', `SUMMARY:${'陈a'.repeat(50)}é${'寿'.repeat(40)}`],
    ['four-octet characters', `SUMMARY:${'😀族'.repeat(40)}`],
  ])('folds %s text at 75 octets without splitting a character', (_case, line) => {
    const written = contentLine(line);
    const lines = physicalLines(written);
    expect(lines.length).toBeGreaterThan(1);
    lines.forEach((physical, i) => {
      const octets = Buffer.byteLength(physical);
      expect(octets, `line ${i}`).toBeLessThanOrEqual(75);
      if (i > 0) expect(physical[0]).toBe(' ');
      // The encoder writes U+FFFD for a split surrogate pair; none is written.
      expect(Buffer.from(physical).toString('utf8')).not.toContain('\ufffd');
    });
    // Each line is filled as far as the next character allows.
    for (const physical of lines.slice(0, -1)) {
      expect(Buffer.byteLength(physical)).toBeGreaterThan(75 - 4);
    }
    expect(lines.map((physical, i) => (i ? physical.slice(1) : physical)).join('')).toBe(line);
  });

  it('folds Chinese text byte-exact: 22 characters after the name, then a space and 24 a line', () => {
    // "SUMMARY:" is 8 octets, so the first line holds 8 + 22 × 3 = 74 octets (a 23rd
    // character would make 77); each next line a space and 24 characters, 73 octets; the
    // last one the remaining 6.
    const lines = physicalLines(contentLine(`SUMMARY:${'寿'.repeat(100)}`));
    expect(lines.map((physical) => Buffer.byteLength(physical))).toEqual([74, 73, 73, 73, 19]);
    expect(lines[0]).toBe(`SUMMARY:${'寿'.repeat(22)}`);
    expect(lines[1]).toBe(` ${'寿'.repeat(24)}`);
    // An ASCII line fills all 75.
    const ascii = physicalLines(contentLine('X'.repeat(151)));
    expect(ascii.map((physical) => physical.length)).toEqual([75, 75, 3]);
  });

  it('leaves lines of 75 octets or fewer whole', () => {
    expect(foldLine('a'.repeat(75))).toBe('a'.repeat(75));
    expect(foldLine(`S:${'寿'.repeat(24)}`)).toBe(`S:${'寿'.repeat(24)}`); // 74 octets
  });

  it('escapes backslashes, semicolons, commas and line breaks, and drops control characters', () => {
    expect(escapeText('a\\b;c,d\ne\r\nf\rg\u0007h\ti')).toBe('a\\\\b\\;c\\,d\\ne\\nf\\ng' + 'h\ti');
  });

  it('reads back as written through a calendar parser', () => {
    const summary = `陈明山, 农历生日; 九月初九 \\ ${'寿'.repeat(60)}`;
    const text =
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//test//ZH\r\nBEGIN:VEVENT\r\nUID:a@b\r\n' +
      `DTSTAMP:${utcValue(new Date('2026-12-31T01:02:03.456Z'))}\r\n` +
      'DTSTART;VALUE=DATE:20270101\r\n' +
      textLine('SUMMARY', summary) +
      textLine('DESCRIPTION', '第一行\n第二行') +
      'END:VEVENT\r\nEND:VCALENDAR\r\n';
    const event = Object.values(ical.sync.parseICS(text)).find((item) => item?.type === 'VEVENT');
    expect(event).toMatchObject({ summary, description: '第一行\n第二行' });
    expect(utcValue(new Date('2026-12-31T01:02:03.456Z'))).toBe('20261231T010203Z');
  });
});
