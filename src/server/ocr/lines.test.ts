import { describe, expect, it } from 'vitest';
import { entryLine, entryLines, linePieces } from './lines.js';

describe('linePieces', () => {
  it.each([
    ['张三|200|贰佰元整|大湾村 三组', ['张三', '200', '贰佰元整', '大湾村', '三组']],
    ['李四 500', ['李四', '500']],
    ['王五 300 东村', ['王五', '300', '东村']],
    ['张三    200    贰佰元整      大湾村', ['张三', '200', '贰佰元整', '大湾村']],
    ['赵六\t陆佰元整\t南庄', ['赵六', '陆佰元整', '南庄']],
    ['  ', []],
  ])('%j → %j', (line, pieces) => {
    expect(linePieces(line)).toEqual(pieces);
  });
});

describe('entryLine', () => {
  it.each([
    ['张三|200|贰佰元整|大湾村 三组', '张三 200 贰佰元整 大湾村三组'],
    ['李四 500', '李四 500 伍佰元整'],
    // An address read where the capitals belong moves to its own place.
    ['王五 300 东村', '王五 300 叁佰元整 东村'],
    // Capitals alone give the figures; lookalikes of numerals are read when clear.
    ['王五          壹什元整        西山镇', '王五 1000 壹仟元整 西山镇'],
    ['钱七 二百元 北村', '钱七 200 贰佰元整 北村'],
    ['孙八 1,000元', '孙八 1000 壹仟元整'],
    // Figures and capitals that were both read are kept as read, even when they differ.
    ['周九 300 贰佰元整', '周九 300 贰佰元整'],
    // Capitals misread beside clear figures are written from the figures.
    ['王德 100 喜佰元整 大湾村', '王德 100 壹佰元整 大湾村'],
    ['吴国 1000 过什元整 北坡村', '吴国 1000 壹仟元整 北坡村'],
    // Without an amount the line is given back as its pieces.
    ['礼金簿', '礼金簿'],
    ['吴十 南庄', '吴十 南庄'],
    ['冯二 喜佰元整 新元村', '冯二 喜佰元整 新元村'],
    // A number inside the address is not mistaken for the amount once one was read.
    ['郑一 100 大湾村 3组', '郑一 100 壹佰元整 大湾村3组'],
  ])('%j → %j', (line, expected) => {
    expect(entryLine(line)).toBe(expected);
  });

  it('drops empty lines of a text', () => {
    expect(entryLines('张三 200\r\n\n  \n李四 伍佰元整\n')).toBe(
      '张三 200 贰佰元整\n李四 500 伍佰元整',
    );
  });
});
