// Page entry: bundled as its own script and loaded before the application,
// so every screen can use the global `LunarCalendar`.
import { LunarCalendar } from './index.js';

globalThis.LunarCalendar = LunarCalendar;
