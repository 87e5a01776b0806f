// The parts of lunar-javascript (an untyped CommonJS package) used to build
// and cross-check the lunar year table. Leap months have negative numbers.
declare module 'lunar-javascript' {
  export interface LunarMonth {
    getYear(): number;
    getMonth(): number;
    getDayCount(): number;
  }
  export interface LunarYear {
    getLeapMonth(): number;
    getMonths(): LunarMonth[];
  }
  export const LunarYear: { fromYear(year: number): LunarYear };
  export interface Lunar {
    getYear(): number;
    getMonth(): number;
    getDay(): number;
  }
  export interface Solar {
    getLunar(): Lunar;
  }
  export const Solar: { fromYmd(year: number, month: number, day: number): Solar };
}
