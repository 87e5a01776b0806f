/*
 * Checks the kinship terms a family tree shows once a member is marked as "me": in the person
 * drawer, on the chart's cards, after a reload and after the mark is cleared. The first suite
 * builds one family and walks through the whole life of the mark at a desktop and a phone size.
 * The second moves to another tree whose mark was set through the service, to see that the chart's
 * switch stays on while the mark is fetched anew. The members' birth dates and links decide every
 * expected term, so a change to either table can change the expected texts.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toasts, useServerAndBrowser, type E2eServer } from './helpers.js';
import { elementsWiderThanViewport } from './layout-checks.js';
import { openFamilyTree, type LinkRow, type Member } from './tree-setup.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Birth dates settle elder and younger. Seen from 陈志远 (1990), 陈建国 (1957) is older than the father
 * 陈建华 (1961), hence 伯父; 陈志强 (1985) is 堂兄 and 陈小雨 (1993) is 妹妹.
 */
const MEMBERS: Member[] = [
  { name: '陈德厚', gender: '男', birthDate: '1930-02-11' },
  { name: '王秀兰', gender: '女', birthDate: '1932-07-03' },
  { name: '陈建国', gender: '男', birthDate: '1957-04-20' },
  { name: '陈建华', gender: '男', birthDate: '1961-09-09' },
  { name: '林淑芬', gender: '女', birthDate: '1963-01-15' },
  { name: '林淑贞', gender: '女', birthDate: '1959-05-30' },
  { name: '林老太', gender: '女', birthDate: '1936-03-03' },
  { name: '陈志强', gender: '男', birthDate: '1985-12-01' },
  { name: '陈志远', gender: '男', birthDate: '1990-06-18' },
  { name: '陈小雨', gender: '女', birthDate: '1993-10-02' },
  { name: '周婷', gender: '女', birthDate: '1991-08-08' },
  { name: '周国平', gender: '男', birthDate: '1963-11-11' },
];
/**
 * A row reads from the first person to the third: the FATHER of 陈建国 is 陈德厚. Swapping the names
 * would turn the generations upside down.
 */
const LINKS: LinkRow[] = [
  ['陈德厚', 'SPOUSE', '王秀兰'],
  ['陈建国', 'FATHER', '陈德厚'],
  ['陈建国', 'MOTHER', '王秀兰'],
  ['陈建华', 'FATHER', '陈德厚'],
  ['陈建华', 'MOTHER', '王秀兰'],
  ['陈建华', 'SPOUSE', '林淑芬'],
  ['林淑芬', 'MOTHER', '林老太'],
  ['林淑贞', 'MOTHER', '林老太'],
  ['陈志强', 'FATHER', '陈建国'],
  ['陈志远', 'FATHER', '陈建华'],
  ['陈志远', 'MOTHER', '林淑芬'],
  ['陈小雨', 'FATHER', '陈建华'],
  ['陈小雨', 'MOTHER', '林淑芬'],
  ['陈志远', 'SPOUSE', '周婷'],
  ['周婷', 'FATHER', '周国平'],
];

const drawer = (page: Page) => page.locator('#modal-root .person-drawer');

/**
 * Opens a member's drawer from the chart. Drawers still open are first taken out of the document,
 * since their mask would cover the card and catch the click; with none open that step does
 * nothing. Waiting for the name makes sure later reads meet this member's drawer.
 */
async function openDrawer(page: Page, ids: Map<string, number>, name: string): Promise<void> {
  await page
    .locator('#modal-root .drawer-mask')
    .evaluateAll((masks) => masks.forEach((m) => m.remove()));
  await page.locator(`#wb-body .gcard[data-pid="${ids.get(name)}"] .gcard-box`).click();
  await drawer(page).locator('.drawer-name', { hasText: name }).waitFor();
}

const termLine = (page: Page) => drawer(page).locator('.drawer-kin-term');
const cardTerm = (page: Page, ids: Map<string, number>, name: string) =>
  page.locator(`#wb-body .gcard[data-pid="${ids.get(name)}"] .gcard-kin`);

describe.each([
  [1366, 900],
  [375, 812],
])('称谓 at %i px', (width, height) => {
  it('marks "这是我", shows the terms in the drawer and on the cards, and clears the mark', async () => {
    const { page, ids, close } = await openFamilyTree(
      browser,
      server,
      { members: MEMBERS, links: LINKS },
      { width, height },
    );
    try {
      // Nothing marked yet: the drawer offers the mark and shows no term.
      await openDrawer(page, ids, '陈建国');
      await drawer(page).locator('[data-kin-op="mark"]').waitFor();
      // count() does not wait, so the mark button is awaited first; otherwise a drawer not yet
      // filled would pass as one without a term.
      expect(await termLine(page).count()).toBe(0);

      await openDrawer(page, ids, '陈志远');
      await drawer(page).locator('[data-kin-op="mark"]').click();
      await drawer(page).locator('.drawer-kin-self', { hasText: '这是我' }).waitFor();
      expect(await toasts(page)).toContain('已标记：这是我（陈志远）');

      // All terms are told from 陈志远, who has just been marked. 林淑贞, for instance, is reached
      // through his mother 林淑芬 and their common mother 林老太, and 周国平 through his wife 周婷.
      const EXPECTED: [string, string][] = [
        ['陈建国', '称呼：伯父（父亲的哥哥）'],
        ['林淑贞', '称呼：姨妈（母亲的姐姐）'],
        ['陈志强', '称呼：堂兄（父亲的哥哥的儿子）'],
        ['周国平', '称呼：岳父（妻子的父亲）'],
        ['陈德厚', '称呼：爷爷（父亲的父亲）'],
        ['林老太', '称呼：外婆（母亲的母亲）'],
      ];
      for (const [name, text] of EXPECTED) {
        await openDrawer(page, ids, name);
        // The term may be filled in after the name, so it is polled rather than read once.
        await expect.poll(() => termLine(page).textContent()).toBe(text);
      }
      expect(await elementsWiderThanViewport(page, '#modal-root')).toEqual([]);

      // The chart's switch is off until turned on; then each card carries its term.
      await page
        .locator('#modal-root .drawer-mask')
        .evaluateAll((m) => m.forEach((x) => x.remove()));
      expect(await page.locator('#wb-body .gcard-kin').count()).toBe(0);
      await page.locator('#wb-body [data-kin-switch]').click();
      await cardTerm(page, ids, '陈建国').waitFor();
      // A card carries the bare term, without the explanation in brackets that the drawer adds.
      expect(await cardTerm(page, ids, '陈建国').textContent()).toBe('伯父');
      expect(await cardTerm(page, ids, '陈小雨').textContent()).toBe('妹妹');
      expect(await cardTerm(page, ids, '周婷').textContent()).toBe('妻子');
      expect(await cardTerm(page, ids, '陈志远').textContent()).toBe('本人');
      expect(await page.locator('#wb-body [data-kin-switch]').getAttribute('aria-pressed')).toBe(
        'true',
      );
      expect(await elementsWiderThanViewport(page, '.tree-toolbar')).toEqual([]);

      // The mark is the service's: it survives a reload of the page.
      await page.reload();
      await page.locator('#wb-body .gcard').first().waitFor();
      await openDrawer(page, ids, '陈小雨');
      await expect.poll(() => termLine(page).textContent()).toBe('称呼：妹妹');

      // Cleared, the drawer offers the mark again and the cards lose their terms.
      await openDrawer(page, ids, '陈志远');
      await drawer(page).locator('[data-kin-op="clear"]').click();
      await drawer(page).locator('[data-kin-op="mark"]').waitFor();
      await page
        .locator('#modal-root .drawer-mask')
        .evaluateAll((m) => m.forEach((x) => x.remove()));
      await page.locator('#wb-body [data-kin-switch]').click();
      await page.locator('#wb-body .tree-kin-hint').waitFor();
      // With nobody marked, the switch brings up a hint instead of terms. The hint is awaited
      // first, so that the count of zero is taken after the chart has reacted.
      expect(await page.locator('#wb-body .gcard-kin').count()).toBe(0);
    } finally {
      // Runs after a failed expectation too, so no page stays open in the browser shared with the
      // next test.
      await close();
    }
  });
});

describe('称谓 across trees', () => {
  it('keeps the switch on and fetches the mark of the next tree opened', async () => {
    const { page, trees, close } = await openFamilyTree(
      browser,
      server,
      { members: MEMBERS, links: LINKS },
      { width: 1366, height: 900 },
    );
    try {
      // No one is marked in this first tree, so turning the switch on yields just the hint.
      await page.locator('#wb-body [data-kin-switch]').click();
      await page.locator('#wb-body .tree-kin-hint').waitFor();

      const second = await trees.createTree('林氏族谱');
      const father = await trees.addPerson(second, { name: '林正德', gender: '男' });
      const son = await trees.addPerson(second, { name: '林志明', gender: '男' });
      await trees.link(second, son, father, 'FATHER');
      // The mark is set through the service, not by a click, so the page can learn of it only by
      // asking.
      await trees.ok('PUT', `/api/trees/${second}/me`, { personId: son });

      // When only the part after # differs, goto loads no new document, and what the page holds in
      // memory, such as the switch, can carry over. The switch is not clicked again before the
      // term is expected.
      await page.goto(`${server.url}/#/tree/${second}`);
      const fatherTerm = page.locator(`#wb-body .gcard[data-pid="${father}"] .gcard-kin`);
      await expect.poll(() => fatherTerm.textContent()).toBe('爸爸');
    } finally {
      await close();
    }
  });
});
