/*
 * Drives a browser against a running server to check the family's coming memorial days and the
 * calendar feeds made from them, at a desktop and a phone width. comingFamily builds members whose
 * dates are counted from today, together with the titles the page must show; familyTree stores
 * them through the API, and the tests compare the page's rows with those titles in order. The
 * server and browser are shared, while each test opens its own context. Feed addresses are also
 * fetched directly, to see which of them still answer.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Lunar, Solar } from 'lunar-javascript';
import { addDays } from '../src/common/dates.js';
import { localToday } from '../src/client/calendar/records.js';
import { dayCn, monthCn } from '../src/lunar/index.js';
import { share, treeClient } from '../test/helpers/trees.js';
import { newContext, signIn, toasts, useServerAndBrowser, type E2eServer } from './helpers.js';
import { elementsWiderThanViewport } from './layout-checks.js';

let server: E2eServer;
let browser: Browser;

// The two variables are filled by this callback, so they may be read inside tests and helpers but
// not while the suites are being declared.
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const SIZES = [
  { width: 1366, height: 900 },
  { width: 375, height: 812 },
];

/**
 * Going through Number drops the leading zeros: 2025-04-05 becomes 4月5日.
 */
const monthDay = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;

/** A day `days` ahead that every year has (not 29 February). */
function dayAhead(days: number): string {
  // The month and day are later put into other years, where 29 February may not exist; 2028-02-29
  // therefore moves on to 2028-03-01.
  const date = addDays(localToday(), days);
  return date.endsWith('-02-29') ? addDays(date, 1) : date;
}

function ymd(date: string): [number, number, number] {
  return date.split('-').map(Number) as [number, number, number];
}

/**
 * A family whose days fall within the coming weeks, whatever today is: a death
 * anniversary in 5 days, a Gregorian birthday in 10 and a lunar one from 20 on (on a day
 * of an ordinary month before the 30th, which every month has). Ages stay clear of round
 * birthdays.
 */
function comingFamily() {
  const [memorial, solarBirthday] = [dayAhead(5), dayAhead(10)];
  let lunarDay = dayAhead(20);
  let lunar = Solar.fromYmd(...ymd(lunarDay)).getLunar();
  // lunar-javascript gives a leap month as a negative number. The search steps a day at a time
  // past such a month and past a 30th, so the day found also exists in the birth year 44 years
  // earlier.
  while (lunar.getDay() > 29 || lunar.getMonth() < 0) {
    lunarDay = addDays(lunarDay, 1);
    lunar = Solar.fromYmd(...ymd(lunarDay)).getLunar();
  }
  const year = Number(localToday().slice(0, 4));
  // The same lunar month and day 44 lunar years back. It is stored as its Gregorian date, with the
  // calendar marked as lunar, so the server has to convert it back to find the birthday.
  const lunarBirth = Lunar.fromYmd(lunar.getYear() - 44, lunar.getMonth(), lunar.getDay());
  // The titles stand in the order of the days, 5, 10 and at least 20 ahead, while the members are
  // in another order, so the comparison also proves that the page sorts by date.
  return {
    members: [
      {
        name: '陈明山',
        gender: '男',
        birthDate: `${year - 44}${solarBirthday.slice(4)}`,
        birthCalendar: 'solar',
      },
      {
        name: '李秀英',
        gender: '女',
        birthDate: lunarBirth.getSolar().toYmd(),
        birthCalendar: 'lunar',
      },
      {
        name: '陈德厚',
        gender: '男',
        birthDate: '1931-04-02',
        birthCalendar: 'solar',
        deathDate: `${year - 7}${memorial.slice(4)}`,
        deathCalendar: 'solar',
      },
    ],
    titles: [
      `陈德厚 忌日（公历${monthDay(memorial)}）`,
      `陈明山 公历生日（${monthDay(solarBirthday)}）`,
      `李秀英 农历生日（${monthCn(lunar.getMonth())}${dayCn(lunar.getDay())}）`,
    ],
  };
}

async function familyTree(token: string, members: object[]) {
  const trees = treeClient(server.t, token);
  const treeId = await trees.createTree('陈氏族谱');
  for (const member of members) await trees.addPerson(treeId, member);
  return treeId;
}

describe.each(SIZES)('the family calendar at $width px', (size) => {
  it('lists the coming days on the tab and lets the owner make, renew and stop named feeds', async () => {
    const context = await newContext(browser, size);
    const page = await context.newPage();
    const owner = await signIn(page, server);
    const family = comingFamily();
    const treeId = await familyTree(owner.token, family.members);
    await page.goto(`${server.url}/#/tree/${treeId}`);
    await page.locator('.wb-tab', { hasText: '纪念日' }).click();
    // Festivals are left out because which of them fall in the coming weeks depends on the day the
    // test runs.
    const rows = page.locator('.anniv-tab .anniv-row:not(.anniv-festival) .anniv-title');
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual(family.titles);
    await expect.poll(() => page.locator('.anniv-detail').first().textContent()).toContain('逝世');

    const feeds = page.locator('.anniv-feed-item');
    const makeFeed = async (name: string) => {
      // Waiting until the list is one longer keeps the next feed from being typed in before this
      // one has been made.
      const count = await feeds.count();
      await page.locator('[data-role="feed-name"]').fill(name);
      await page.locator('[data-act="create"]', { hasText: '新建订阅' }).click();
      await expect.poll(() => feeds.count()).toBe(count + 1);
    };
    await makeFeed('我的手机');
    await makeFeed('爸爸的平板');
    expect(await feeds.locator('.anniv-feed-name b').allTextContents()).toEqual([
      '我的手机',
      '爸爸的平板',
    ]);
    // Finds the field by its place in the list and reads it afresh on each call, so it shows the
    // new address after a renewal.
    const address = (i: number) => feeds.nth(i).locator('.anniv-feed-url input');
    const first = await address(0).inputValue();
    const tablet = await address(1).inputValue();
    expect(first).toMatch(/\/api\/calendar\/[0-9a-f]{64}\.ics$/);
    expect(tablet).not.toBe(first);
    const feed = await page.request.get(first);
    expect(feed.status()).toBe(200);
    expect(await feed.text()).toContain(family.titles[1]);

    await feeds.nth(0).locator('[data-act="renew"]', { hasText: '重新生成' }).click();
    await page.locator('.confirm-modal [data-act="ok"]').click();
    // The old address is tested only once the field shows another one, since the renewal may still
    // be under way after the click. The tablet's feed must go on answering.
    await expect.poll(() => address(0).inputValue()).not.toBe(first);
    expect(await toasts(page)).toContain('已重新生成，旧地址已失效');
    expect((await page.request.get(first)).status()).toBe(404);
    expect((await page.request.get(tablet)).status()).toBe(200);

    // The reminders of one feed change without touching its address.
    await feeds.nth(1).locator('[data-role="reminder"]').selectOption('none');
    await expect.poll(async () => toasts(page)).toContain('提醒已更新');
    // Fetched from the address noted before the change, so this proves both that the alarms are
    // gone and that the address still holds.
    expect(await (await page.request.get(tablet)).text()).not.toContain('BEGIN:VALARM');

    expect(await elementsWiderThanViewport(page, '#wb-body')).toEqual([]);

    // Opened again later, each address is shown again, and the tablet's can be stopped.
    const renewed = await address(0).inputValue();
    await page.reload();
    await page.locator('.wb-tab', { hasText: '纪念日' }).click();
    await feeds.nth(1).waitFor();
    expect(await address(0).inputValue()).toBe(renewed);
    expect(await feeds.nth(1).locator('[data-role="reminder"]').inputValue()).toBe('none');
    await feeds.nth(1).locator('[data-act="stop"]').click();
    await page.locator('.confirm-modal [data-act="ok"]').click();
    await expect.poll(() => feeds.count()).toBe(1);
    expect((await page.request.get(tablet)).status()).toBe(404);
    await context.close();
  });

  it('shows the days of every readable tree on the portal, and a reader only its own feeds', async () => {
    const context = await newContext(browser, size);
    const page = await context.newPage();
    const family = comingFamily();
    const owner = await server.t.register();
    const treeId = await familyTree(owner.token, family.members);
    // The owner gets a feed of its own, so that finding none on the reader's page later means it
    // was withheld and not that none existed.
    await treeClient(server.t, owner.token).ok('POST', `/api/trees/${treeId}/calendar-feeds`, {
      name: '族长的手机',
    });
    const reader = await signIn(page, server);
    // The tree is shared after the reader has signed in, so the portal has to be loaded again to
    // list it.
    await share(server.t, treeId, reader.id, 'read');
    await page.reload();
    const block = page.locator('#home-anniversaries');
    await block.locator('.anniv-row').first().waitFor();
    expect(
      await block.locator('.anniv-row:not(.anniv-festival) .anniv-title').allTextContents(),
    ).toEqual(family.titles);
    expect(await block.locator('.anniv-tree').first().textContent()).toBe('陈氏族谱');
    expect(await block.textContent()).toContain('虚岁');
    expect(await elementsWiderThanViewport(page, 'main')).toEqual([]);

    await block.locator('.anniv-tree').first().click();
    await page.locator('.wb-tab.active', { hasText: '纪念日' }).waitFor();
    await page.locator('.anniv-tab .anniv-row').first().waitFor();
    // Counting does not wait, and zero would also be found before the feeds had loaded; the notice
    // that there are none has to appear first.
    await page.locator('.anniv-feed', { hasText: '尚未建立订阅地址' }).waitFor();
    expect(await page.locator('.anniv-feed-item').count()).toBe(0);
    await context.close();
  });
});
