// Writing the three-year calendar feed of a tree of 10,000 members (about 30,000 events),
// beside the floor: the same events written as plain text, one line each, in the same run.
import { performance } from 'node:perf_hooks';
import { anniversariesBetween } from '../src/common/anniversaries.js';
import { FEED_REMINDERS } from '../src/common/calendar/schemas.js';
import { addDays } from '../src/common/dates.js';
import { FEED_DAYS, feedBytes, type FeedJob } from '../src/server/calendar/feed.js';
import { toPerson } from '../src/server/calendar/service.js';
import { familyRows, MEMBERS } from './anniversaries.bench.js';
import { median } from './timing.js';

const RUNS = 15;
/** What a first write may take, and how far above the floor. */
const TARGET_MS = 500;
const TARGET_RATIO = 3;

const msOf = (work: () => unknown) => {
  const start = performance.now();
  work();
  return performance.now() - start;
};

/**
 * Median times of `work` and of the floor, run in turns so that a busy machine slows both
 * alike, and the median of their ratios run by run.
 */
function beside(work: () => unknown, floor: () => unknown) {
  work();
  floor(); // warm-up
  const [times, floors, ratios] = [[], [], []] as number[][];
  for (let i = 0; i < RUNS; i++) {
    const floorMs = msOf(floor);
    const workMs = msOf(work);
    times.push(workMs);
    floors.push(floorMs);
    ratios.push(workMs / floorMs);
  }
  return { ms: median(times), floorMs: median(floors), ratio: median(ratios) };
}

export async function run(): Promise<void> {
  const now = new Date().toISOString();
  const persons = familyRows(1, 0, now).map((row, i) => toPerson({ ...row, id: i + 1 }));
  const today = '2027-01-01';
  const end = addDays(today, FEED_DAYS);
  const days = anniversariesBetween(persons, today, end);
  // The floor: the same events as plain text, one line each, encoded as a response would be.
  let plain = Buffer.alloc(0);
  const floor = () => {
    plain = Buffer.from(days.map((day) => `${day.date} ${day.title} ${day.detail}`).join('\n'));
  };
  const computed = beside(() => anniversariesBetween(persons, today, end), floor);
  console.log(
    `days of ${MEMBERS} members over three years: ${computed.ms.toFixed(0)} ms (${days.length} events); as plain text: ${computed.floorMs.toFixed(1)} ms (${(plain.length / 1024 / 1024).toFixed(1)} MiB), the floor`,
  );
  for (const reminder of FEED_REMINDERS) {
    const job: FeedJob = {
      tree: { id: 1, name: '陈氏 1' },
      persons,
      today,
      reminder,
      writtenAt: now,
    };
    let size = 0;
    const written = beside(() => (size = feedBytes(job, days).length), floor);
    const verdict = written.ms <= TARGET_MS && written.ratio <= TARGET_RATIO ? 'within' : 'OVER';
    console.log(
      `iCalendar, reminders ${reminder}: ${written.ms.toFixed(1)} ms (${(size / 1024 / 1024).toFixed(1)} MiB); floor ${written.floorMs.toFixed(1)} ms in the same turns; ${written.ratio.toFixed(2)}× the floor — ${verdict} the target of ${TARGET_MS} ms and ${TARGET_RATIO}×`,
    );
  }
}
