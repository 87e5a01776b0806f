// The global that the page's lunar script (browser.ts) defines.
declare global {
  var LunarCalendar: typeof import('./index.js').LunarCalendar;
}

export {};
