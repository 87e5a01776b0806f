/*
 * Pins down how recognised text is cut into entry fields and which recognised lines are listed for
 * checking. The first group feeds raw text to the parsers; the second passes ready-made lines to
 * `uncheckedItems` and compares the finished markup.
 */
import { describe, expect, it } from 'vitest';
import { parseRecognizedLine, parseRecognizedText, uncheckedItems } from './recognition.js';

describe('recognised lines', () => {
  // Mixed runs of bars, tabs and spaces count as one separator, and outer bars add no field.
  // Fields not found are empty strings, and "北街 12 号" closes up to "北街12号".
  it.each([
    ['张三|200|贰佰元整|大湾村 三组', ['张三', '200', '贰佰元整', '大湾村三组']],
    ['李四 500', ['李四', '500', '', '']],
    ['王五 300 东村', ['王五', '300', '东村', '']],
    ['赵六\t 100 |\t壹佰元整||  北街 12 号', ['赵六', '100', '壹佰元整', '北街12号']],
    ['|钱七|', ['钱七', '', '', '']],
  ])('%j', (line, [name, amountLower, amountUpper, address]) => {
    expect(parseRecognizedLine(line)).toEqual({ name, amountLower, amountUpper, address });
  });

  it('gives nothing for a line of separators', () => {
    expect(parseRecognizedLine('| |\t|')).toBeNull();
  });

  it('splits at line feeds with or without carriage returns, dropping empty lines', () => {
    // The `||` line survives trimming and is dropped only because its parse gives null.
    const text = '  张三 200 \r\n\r\n   \n||\n李四|500\n';
    expect(parseRecognizedText(text).map((e) => [e.name, e.amountLower])).toEqual([
      ['张三', '200'],
      ['李四', '500'],
    ]);
  });
});

describe('pieces left for checking', () => {
  it('lists lines with pieces outside the fields, without a name or an amount, escaped', () => {
    const items = uncheckedItems([
      { text: '张三 200 贰佰元整 大湾村', unplaced: [], raw: '张三 ”200 贰佰元整，大湾村' },
      {
        text: '李四 500 伍佰元整 东村',
        unplaced: ['人', '<b>'],
        raw: '李四 500 伍佰元整 东村 人 <b>',
      },
      { text: '', unplaced: ['500', '东村'], raw: '”500东村' },
      { text: '王五 300 叁佰元整', unplaced: [], raw: '王五 300' },
      { text: '赵六', unplaced: ['南庄'], raw: '赵六 南庄' },
    ]);
    expect(items.map((item) => item.markup)).toEqual([
      '<li>第 2 行“李四 500 伍佰元整 东村 人 &lt;b&gt;”：<mark>人</mark>、<mark>&lt;b&gt;</mark> 未归入字段</li>',
      '<li>第 3 行“”500东村”：未识别出姓名，<mark>500</mark>、<mark>东村</mark> 未归入字段</li>',
      '<li>第 5 行“赵六 南庄”：未识别出金额，<mark>南庄</mark> 未归入字段</li>',
    ]);
  });
});
