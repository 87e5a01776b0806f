import { describe, expect, it } from 'vitest';
import { entryLine, entryLines, linePieces, readLine, readLines } from './lines.js';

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
    // Without an amount only the name can be placed (the rest is set apart, see below).
    ['礼金簿', '礼金簿'],
    ['吴十 南庄', '吴十'],
    ['顾淑凤   1600 过什陆个元整       新元村', '顾淑凤 1600 壹仟陆佰元整 新元村'],
    ['冯二 嘻佰元整 新元村', '冯二'],
    // A number inside the address is not mistaken for the amount once one was read.
    ['郑一 100 大湾村 3组', '郑一 100 壹佰元整 大湾村3组'],
  ])('%j → %j', (line, expected) => {
    expect(entryLine(line)).toBe(expected);
  });

  // What Tesseract really leaves on photographed Chinese ledgers.
  it.each([
    // stray quotes before the figures, full-width commas before the address
    ['张三 ”200 贰佰元整，大湾村', '张三 200 贰佰元整 大湾村', []],
    ['李四 “500 。 伍佰元整 。 东村', '李四 500 伍佰元整 东村', []],
    ['钱七 . 300 - 叁佰元整 -- 北村', '钱七 300 叁佰元整 北村', []],
    // full-width figures and separators
    ['王五 １，０００ 壹仟元整 西山镇', '王五 1000 壹仟元整 西山镇', []],
    // a name spaced out, figures glued to the name
    ['张 三 200 贰佰元整 大湾村', '张三 200 贰佰元整 大湾村', []],
    ['叶风666   陆佰陆拾陆元整   马家湾', '叶风 666 陆佰陆拾陆元整 马家湾', []],
    // …unless the amount stands apart: then they are the name's own
    ['王德0   100   壹佰元整   大湾村', '王德0 100 壹佰元整 大湾村', []],
    // letters for figures
    ['周新英 1OOOO 壹万元整 河口镇五组', '周新英 10000 壹万元整 河口镇五组', []],
    ['蒋梅学 l2O 壹佰贰拾元整 东村', '蒋梅学 120 壹佰贰拾元整 东村', []],
    ['赵强军 S00 伍佰元整 枫林镇', '赵强军 500 伍佰元整 枫林镇', []],
    // lookalikes in the capitals, with and without figures beside them
    ['杜凤军 寺佰元整 西山镇', '杜凤军 400 肆佰元整 西山镇', []],
    ['武丰 武佰元整 前进村', '武丰 200 贰佰元整 前进村', []],
    ['王五   过什元整   西山镇', '王五 1000 壹仟元整 西山镇', []],
    ['王五   壶仟元整   西山镇', '王五 1000 壹仟元整 西山镇', []],
    ['唐军   抽佰抽拾元整   石桥头', '唐军 880 捌佰捌拾元整 石桥头', []],
    ['谢芳 100 过佰元束 黄土岭', '谢芳 100 壹佰元整 黄土岭', []],
    // misread capitals that tell another amount than the figures are shown for checking
    ['薛丽长 100005 过万元整 杨家坪', '薛丽长 100005 壹拾万零伍元整 杨家坪', ['过万元整']],
    // capitals read in two pieces
    ['雷玉新 166 过信 陆拾陆元束 石桥头', '雷玉新 166 壹佰陆拾陆元整 石桥头', []],
    // the same capitals twice: the second is no address
    ['王德 200 贰佰元整 贰佰元整，大湾村', '王德 200 贰佰元整 大湾村', ['贰佰元整']],
    // specks and letters after a wide gap stay out of the address
    ['北坡 50 伍拾元整   北坡村三组   人', '北坡 50 伍拾元整 北坡村三组', ['人']],
    ['杨军学 666 陆佰陆拾陆元整 河D镇3组', '杨军学 666 陆佰陆拾陆元整', ['河D镇3组']],
    ['ee 秦宝淑 500 伍佰元整 马家湾', '秦宝淑 500 伍佰元整 马家湾', ['ee']],
    // an address split by a single blank is one address
    ['杨梅 880 捌佰捌拾元整 河口 镇五组', '杨梅 880 捌佰捌拾元整 河口镇五组', []],
    // no amount: no capitals where the figures belong, nothing glued to the name
    ['冯二 嘻佰元整 新元村', '冯二', ['嘻佰元整', '新元村']],
    ['”500东村', '', ['500', '东村']],
  ])('%j → %j, set apart %j', (line, text, unplaced) => {
    expect(readLine(line)).toEqual({ text, unplaced, raw: line.trim() });
  });

  it('reads a line broken in two as one', () => {
    expect(readLines('张三\n200 贰佰元整 大湾村\n李四 500 东村')).toEqual([
      { text: '张三 200 贰佰元整 大湾村', unplaced: [], raw: '张三  200 贰佰元整 大湾村' },
      { text: '李四 500 伍佰元整 东村', unplaced: [], raw: '李四 500 东村' },
    ]);
    // A line with an amount of its own is no continuation.
    expect(readLines('礼金簿\n张三 200').map((l) => l.text)).toEqual([
      '礼金簿',
      '张三 200 贰佰元整',
    ]);
  });

  it('drops empty lines of a text', () => {
    expect(entryLines('张三 200\r\n\n  \n李四 伍佰元整\n')).toBe(
      '张三 200 贰佰元整\n李四 500 伍佰元整',
    );
  });
});
