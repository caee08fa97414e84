/*
 * Seeds one test app and checks the messaging demo from both sides of the conversation, through
 * the same routes for the institution and the talent. The centre helper fetches a person's lists
 * and holds the counters against them, then hands the lists back for closer checks. The last suite
 * needs no database rows: it compares the robot's answers with the source text of the app.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../test/helpers.js';
import { createSession } from '../records/sessions.js';
import { seedIfEmpty } from './index.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
  await seedIfEmpty(t.db, t.config);
});

const as = async (unionid: string) => {
  const user = await t.db.selectFrom('users').select('id').where('unionid', '=', unionid).executeTakeFirstOrThrow();
  return { uid: user.id, headers: { authorization: `Bearer${await createSession(t.db, user.id, 1)}` } };
};
type Who = Awaited<ReturnType<typeof as>>;
/**
 * A null caller sends the anonymous headers, for routes that need no session. The status code is
 * dropped, so assertions rest on the JSON alone.
 */
const get = async (who: Who | null, url: string) => (await t.app.inject({ url: `/api/${url}`, headers: who?.headers ?? t.anon })).json();

async function centre(who: Who) {
  // The keys are the counter names of information/center, which lets the expected object below be
  // built from the list lengths.
  const lists = {
    onlineCount: (await get(who, `online/user?uid=${who.uid}`)).data,
    phoneCount: (await get(who, `phoneSee/list?uid=${who.uid}`)).data,
    interCount: (await get(who, `interview/list?uid=${who.uid}`)).data,
    deliveryCount: (await get(who, `delivery/list?uid=${who.uid}`)).data,
  };
  const counts = (await get(who, `information/center?uid=${who.uid}`)).data;
  // Here read: true marks a conversation that still has something unread, so the rows with the
  // flag set are the ones counted.
  const unreadCount = (lists.onlineCount as { read: boolean }[]).filter((row) => row.read).length;
  expect(counts).toEqual({ ...Object.fromEntries(Object.entries(lists).map(([k, rows]) => [k, rows.length])), unreadCount });
  return lists;
}

describe('the messaging demo', () => {
  it('fills every list of both demo people, their counters agreeing', async () => {
    const company = await as('demo-institution');
    const person = await as('demo-talent');
    const theirs = await centre(company);
    const mine = await centre(person);
    expect(theirs.phoneCount).toHaveLength(2);
    expect(mine.phoneCount).toHaveLength(2);
    expect(mine.interCount.length).toBeGreaterThanOrEqual(2);
    expect(theirs.interCount.length).toBeGreaterThanOrEqual(2);
    expect(mine.deliveryCount.map((d: { uid: number }) => d.uid)).toContain(company.uid);
    expect(theirs.deliveryCount.length).toBeGreaterThanOrEqual(2);
    // The four are the talent, the staff member and the two talents the seed wrote chats with.
    expect(theirs.onlineCount.length).toBeGreaterThanOrEqual(4);
    // The demo chat is written a day later than the others, so it leads both lists. Only the
    // talent has a message left unread, hence false here and true on her side.
    expect(theirs.onlineCount[0]).toMatchObject({ id: person.uid, nickname: '陈小美', read: false });
    expect(mine.onlineCount[0]).toMatchObject({ id: company.uid, nickname: '林晓雅', read: true });

    const chat = (await get(person, `online/list?uid=${person.uid}&touid=${company.uid}`)).data;
    expect(chat.length).toBeGreaterThanOrEqual(18);
    expect(chat.at(-1).uid).toBe(company.uid);
    // The institution may go on writing: its package and the contact are real.
    const more = await t.app.inject({ method: 'POST', url: '/api/online/add', headers: company.headers, payload: { uid: company.uid, touid: person.uid, content: '到了吗?' } });
    expect(more.json().code).toBe(1);
  });

  it('gives both demo people phrases and the robot its questions, and files no report', async () => {
    for (const unionid of ['demo-institution', 'demo-talent']) {
      const who = await as(unionid);
      expect((await get(who, `problem/words?uid=${who.uid}`)).data.length).toBeGreaterThanOrEqual(2);
    }
    const questions = (await get(null, 'problem/list')).data;
    expect(questions.length).toBeGreaterThanOrEqual(8);
    expect((await t.db.selectFrom('problems').select('keywords').execute()).every((p) => p.keywords !== '')).toBe(true);
    expect(await t.db.selectFrom('reports').select('id').execute()).toEqual([]);
  });
});

describe("the robot's answers", () => {
  it('name only controls and pages the app has', async () => {
    const { PROBLEMS } = await import('./messaging.js');
    const fs = await import('node:fs');
    const path = await import('node:path');
    const root = path.resolve(import.meta.dirname, '../../../app/src');
    const texts: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        // Test files are left out, so a name that appears only in a test does not count as part of
        // the app.
        if (entry.isDirectory()) walk(full);
        else if (/\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) texts.push(fs.readFileSync(full, 'utf8'));
      }
    };
    walk(root);
    const app = texts.join('\n');
    // Takes each text between straight double quotes in an answer: the first answer yields 我的,
    // 简历份数, 购买 and 购买会员套餐.
    const named = PROBLEMS.flatMap(([, answer]) => [...answer.matchAll(/"([^"]+)"/g)].map((m) => m[1]));
    // Without this, answers quoted in another style would give an empty list and the next check
    // would pass with nothing compared.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => !app.includes(name))).toEqual([]);
  });
});
