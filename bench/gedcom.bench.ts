// A tree of 10,000 members as GEDCOM: export (7.0 and 5.5.1) and import of the exported
// file into an empty tree and merged over itself, as median seconds through HTTP.
import { gedcomPlan } from '../src/server/transfer/gedcom-import.js';
import { createTestApp, type TestApp } from '../test/helpers/app.js';
import { family } from './tree-transfer.bench.js';
import { seconds as timed } from './timing.js';

const MEMBERS = 10_000;
const RUNS = 5;

export async function run(): Promise<void> {
  const t: TestApp = await createTestApp('sqlite');
  try {
    const me = await t.register('bench');
    const call = async (method: 'GET' | 'POST', url: string, payload?: object) => {
      // The payload key is left out altogether when there is none, so the GET requests carry no
      // body.
      const res = await t.call(me.token, { method, url, ...(payload ? { payload } : {}) });
      if (res.statusCode >= 300) throw new Error(`${res.statusCode} ${res.body.slice(0, 200)}`);
      return res;
    };
    const source = (await call('POST', '/api/trees', { name: '李氏宗谱' })).json().id;
    // Fills the source through the JSON import, outside the timings; both exports then read this
    // same tree.
    await call('POST', `/api/trees/${source}/import/json`, {
      tree: family(MEMBERS),
      mode: 'replace',
    });
    const exportGedcom = (version: string) =>
      call('GET', `/api/trees/${source}/export/gedcom?version=${version}`);
    // The 7.0 text is the input of both import figures and of the plan; the 5.5.1 export is only
    // timed.
    const text = (await exportGedcom('7.0')).body;
    const base64 = `data:;base64,${Buffer.from(text).toString('base64')}`;
    // The imports go to a second tree, so the source stays as it was while its exports are
    // measured.
    const target = (await call('POST', '/api/trees', { name: '副本' })).json().id;
    const importGedcom = (mode: string) =>
      call('POST', `/api/trees/${target}/import/gedcom`, { base64, mode });
    const bytes = Buffer.from(text);
    const plan = gedcomPlan(bytes);

    // The items are awaited from top to bottom, and the order matters: the replace runs leave the
    // copy holding this very file, which is why the merge after them finds nothing new. With merge
    // first, its opening run would fill an empty tree.
    const figures: [string, number, string][] = [
      ['GEDCOM 7.0 export', await timed(() => exportGedcom('7.0'), RUNS), '< 3 s'],
      ['GEDCOM 5.5.1 export', await timed(() => exportGedcom('5.5.1'), RUNS), '< 3 s'],
      ['GEDCOM import (replace)', await timed(() => importGedcom('replace'), RUNS), '< 3 s'],
      ['GEDCOM import (merge, nothing new)', await timed(() => importGedcom('merge'), RUNS), ''],
      ['of which reading the file', await timed(async () => gedcomPlan(bytes), RUNS), ''],
    ];
    // Read after all the runs, so that the counts printed beside the plan's show whether the
    // repeated merges left the copy the same size.
    const copied = (await call('GET', `/api/trees/${target}`)).json().tree;
    console.log(
      `${plan.members.length} members, ${plan.links.length} links, ` +
        `${(text.length / 1024 / 1024).toFixed(1)} M characters; ` +
        `the copy holds ${copied.persons.length} members and ${copied.relationships.length} link records`,
    );
    // Here `target` is the third item of each figure, the time aimed at, and hides the tree id of
    // the same name above.
    console.table(figures.map(([step, s, target]) => ({ step, 'median s': s.toFixed(3), target })));
  } finally {
    await t.close();
  }
}
