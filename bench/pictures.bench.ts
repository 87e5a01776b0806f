// A post of nine 20 000 × 2 500 PNGs: how long the service takes to keep it, how long the
// event loop is held meanwhile (a small request is timed throughout), the process's
// memory, and what a relative's browser decodes to draw the feed and open a picture.
import sharp from 'sharp';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createTestApp } from '../test/helpers/app.js';
import { dataAddress, solidPicture } from '../test/helpers/pictures.js';

const MiB = 2 ** 20;

/** Pixels a browser holds for the pictures at `urls`, four bytes each. */
async function decodedBytes(
  t: Awaited<ReturnType<typeof createTestApp>>,
  urls: string[],
): Promise<number> {
  let bytes = 0;
  for (const url of urls) {
    // Only the path is used, which drops the origin and any query, and the request carries no
    // token.
    const served = await t.call(null, { method: 'GET', url: new URL(url).pathname });
    // Width and height come from the file as served, so a reduced thumbnail counts with its
    // reduced size.
    const { width, height } = await sharp(served.rawPayload).metadata();
    bytes += width * height * 4;
  }
  return bytes;
}

export async function run(): Promise<void> {
  const t = await createTestApp('sqlite');
  try {
    const owner = await t.register();
    const tree = (
      await t.call(owner.token, { method: 'POST', url: '/api/trees', payload: { name: '王氏' } })
    ).json().id;
    const bomb = await solidPicture('png', 20_000, 2_500);
    // All nine entries are the same string, so the picture is generated and encoded just once.
    const images = Array(9).fill(dataAddress(bomb));
    // The histogram records nanoseconds, hence the division by 1e6 when it is printed.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const pings: number[] = [];
    let posting = true;
    // Runs beside the post, with 20 ms between one answer and the next request. Peak memory is
    // read only after each answer, so it is a sampled peak.
    const pinger = (async () => {
      while (posting) {
        const start = performance.now();
        await t.call(owner.token, { method: 'GET', url: '/api/trees' });
        pings.push(performance.now() - start);
        rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    // Enabled just around the post, so setup and the later picture requests don't count towards
    // the longest delay.
    delay.enable();
    const start = performance.now();
    const res = await t.call(owner.token, {
      method: 'POST',
      url: `/api/trees/${tree}/posts`,
      payload: { type: 'post', images },
    });
    const took = performance.now() - start;
    delay.disable();
    posting = false;
    // The last small request must finish before the figures are read and the app is closed; this
    // also comes before the status check, so a failed post leaves no loop running.
    await pinger;
    if (res.statusCode !== 200) throw new Error(res.body);
    const [post] = (
      await t.call(owner.token, { method: 'GET', url: `/api/trees/${tree}/posts` })
    ).json().posts;
    const feed = await decodedBytes(t, post.thumbs);
    // Divided by the nine pictures of the post to give the cost of opening one.
    const opened = (await decodedBytes(t, post.images)) / 9;
    // Full-size pixels of all nine at four bytes each: 1,800,000,000 bytes, printed as 1717 MiB.
    const sent = (9 * 20_000 * 2_500 * 4) / MiB;
    console.log(
      `nine 20000×2500 PNGs (${(bomb.length / 1024).toFixed(0)} KB each) kept in ${(took / 1000).toFixed(1)} s`,
    );
    console.log(
      `event loop: max delay ${(delay.max / 1e6).toFixed(1)} ms; a request meanwhile: ` +
        `${pings.length} answered, slowest ${Math.max(...pings).toFixed(1)} ms`,
    );
    console.log(
      `memory (rss): ${(rssBefore / MiB).toFixed(0)} → peak ${(rssPeak / MiB).toFixed(0)} MiB`,
    );
    console.log(
      `browser pixels: whole pictures ${sent.toFixed(0)} MiB; feed ${(feed / MiB).toFixed(1)} MiB, ` +
        `one opened picture ${(opened / MiB).toFixed(1)} MiB`,
    );
  } finally {
    await t.close();
  }
}
