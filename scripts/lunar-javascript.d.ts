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
    getSolar(): Solar;
    /** Moments of the solar terms around this lunar year, by name ('DONG_ZHI': the later 冬至). */
    getJieQiTable(): Record<string, Solar>;
  }
  export const Lunar: { fromYmd(year: number, month: number, day: number): Lunar };
  export interface Solar {
    getLunar(): Lunar;
    toYmd(): string;
    toYmdHms(): string;
  }
  export const Solar: { fromYmd(year: number, month: number, day: number): Solar };
  export const LunarMonth: { fromYm(year: number, month: number): LunarMonth | null };
}
