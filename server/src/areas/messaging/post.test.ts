/*
 * Checks postMessages by calling it in a transaction, as its callers must, and reading the result
 * back from the members' views of the conversation. Users are signed in afresh per test, so a
 * pair's version starts at 0 and tells how many changes it has seen. The time can be passed in,
 * which lets a test compare `last_at` with a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { conversationVersion, hideConversation, listConversations, memberView } from '../../records/conversations.js';
import { messagesAfter } from '../../records/messages.js';
import { postMessages } from './post.js';
import { atomically } from '../../core/transaction.js';

const t = await testApp();
const post = (from: number, to: number[], content: string, now = Date.now()) =>
  atomically(t.db, (trx) => postMessages(trx, from, to, content, now));

describe('postMessages', () => {
  it('writes one message per recipient, each in its own pair, once per recipient and never to the sender', async () => {
    const sender = await t.signIn();
    const a = await t.signIn();
    const b = await t.signIn();
    // `a` stands here twice and the sender once: four entries that must come to two messages.
    await post(sender.uid, [a.uid, b.uid, a.uid, sender.uid], '周末招聘会');

    for (const peer of [a, b]) {
      const view = (await memberView(t.db, peer.uid, sender.uid))!;
      const rows = await messagesAfter(t.db, view.conversation_id, 0);
      expect(rows.map((m) => [m.sender_id, m.content])).toEqual([[sender.uid, '周末招聘会']]);
      expect(view.last_in_id).toBe(rows[0]!.id);
      // One message makes one version; a second write to `a` would have made it 2.
      expect(await conversationVersion(t.db, sender.uid, peer.uid)).toBe(1);
      // Unread on the recipient's side only.
      const [mine] = await listConversations(t.db, sender.uid).then((r) => r.filter((c) => c.id === peer.uid));
      expect(mine!.last_in_id).toBe(0);
    }
    expect(await memberView(t.db, sender.uid, sender.uid)).toBeNull();
  });

  it('reuses the conversation whoever writes first, and shows it again to a side that hid it', async () => {
    const x = await t.signIn();
    const y = await t.signIn();
    await post(x.uid, [y.uid], '您好', 1000);
    await post(y.uid, [x.uid], '您好,请问', 2000);
    const fromX = (await memberView(t.db, x.uid, y.uid))!;
    expect((await memberView(t.db, y.uid, x.uid))!.conversation_id).toBe(fromX.conversation_id);
    // Two posts from opposite sides raised the version of one and the same pair, hence 2.
    expect(await conversationVersion(t.db, y.uid, x.uid)).toBe(2);

    await atomically(t.db, (trx) => hideConversation(trx, x.uid, y.uid));
    expect((await listConversations(t.db, x.uid)).map((c) => c.id)).toEqual([]);
    // Hiding raises the version too, from 2 to 3, though no message was added.
    expect(await conversationVersion(t.db, x.uid, y.uid)).toBe(3);

    await post(y.uid, [x.uid], '还在吗', 3000);
    const shown = await listConversations(t.db, x.uid);
    expect(shown.map((c) => [c.id, Number(c.last_at)])).toEqual([[y.uid, 3000]]);
    // The history before the hide stays gone for x; the new message is there.
    const view = (await memberView(t.db, x.uid, y.uid))!;
    // `cleared_up_to` serves as the lower bound, so the two messages from before the hide are left
    // out.
    expect((await messagesAfter(t.db, view.conversation_id, view.cleared_up_to)).map((m) => m.content)).toEqual(['还在吗']);
  });

  it('rolls back with the caller\'s transaction', async () => {
    const x = await t.signIn();
    const y = await t.signIn();
    await expect(
      atomically(t.db, async (trx) => {
        await postMessages(trx, x.uid, [y.uid], '不会留下', Date.now());
        throw new Error('caller refused');
      }),
    ).rejects.toThrow('caller refused');
    // 0 is what a pair without a conversation gives, so the conversation opened in the transaction
    // is gone along with the message.
    expect(await conversationVersion(t.db, x.uid, y.uid)).toBe(0);
  });
});
