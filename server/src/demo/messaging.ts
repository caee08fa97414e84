/*
 * Fills the messaging side of the demo inside the caller's transaction, building on rows that
 * earlier seeds left: the institution's phone requests and contacts, résumés, companies and
 * packages. It first picks the people to talk to, then charges a package unit for each new request
 * or invitation, then writes the chats and sets how far each person has read. Messages go through
 * postMessages and markRead rather than direct inserts, so conversations are kept by the code in
 * those modules. The order matters: reading marks are message ids, so they can be set only once
 * the chats exist.
 */
import { PayType, PhoneRequest, VipPackage } from '../core/codes.js';
import { postMessages } from '../areas/messaging/post.js';
import { markRead, memberView } from '../records/conversations.js';
import type { Trx } from '../db/atomically.js';
import type { SeedContext } from './context.js';
import { chinaDateText } from '../core/china-time.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60_000;

/** 林晓雅 (the institution) and 陈小美 (the talent) talking about a post; the last word is the institution's. */
const DEMO_CHAT: ['institution' | 'talent', string][] = [
  ['talent', '您好,我看到贵店在招美容师,请问还招人吗?'],
  ['institution', '您好!还在招的,您之前做过几年美容?'],
  ['talent', '做了三年多,主要做面部护理和皮肤管理。'],
  ['institution', '很好,我们店主要做皮肤管理项目,正合适。'],
  ['talent', '请问上班时间是怎么安排的?'],
  ['institution', '早上10点到晚上8点,做六休一,可以轮休。'],
  ['talent', '好的。底薪和提成大概是多少呢?'],
  ['institution', '底薪4500,项目提成另算,熟练的话每月一万左右。'],
  ['talent', '有员工宿舍吗?'],
  ['institution', '有的,离店步行五分钟,两人一间。'],
  ['talent', '入职会有培训吗?'],
  ['institution', '有一周的带薪培训,熟悉我们的产品和流程。'],
  ['talent', '那太好了,我对你们的项目很感兴趣。'],
  ['institution', '方便的话可以先来店里看看,面试一下。'],
  ['talent', '可以的,这周哪天方便?'],
  ['institution', '周四下午两点半可以吗?我已经给您发了面试邀请。'],
  ['talent', '收到了,我会准时到的。'],
  ['institution', '好的,到了打我电话就行。'],
  ['talent', '好的,谢谢林店长!'],
  ['institution', '不客气,周四见。地址在会所门口有导航牌。'],
];

const PHRASES = {
  institution: ['您好,请问您近期方便来店里面试吗?', '我们店包食宿,底薪加提成,欢迎来了解。', '请把您的作品照片发给我看看。'],
  talent: ['您好,请问还招人吗?', '我有三年美容师经验,可以发简历给您。', '请问上班时间和薪资是怎样的?'],
};

/** The robot's table: questions in order, with the words that also lead to each answer. */
export const PROBLEMS: [name: string, value: string, keywords: string][] = [
  ['如何开通VIP?', '在"我的"点击"简历份数"旁的"购买",在"购买会员套餐"页选择套餐后即可开通;开通后可查看人才简历、发起聊天。', 'VIP,会员,开通,套餐'],
  ['VIP次数用完了怎么办?', 'VIP次数用完后,可在"我的"点击"购买",在"购买会员套餐"页购买新的套餐,新套餐的次数会叠加使用;"我的VIP"里可查看各套餐的剩余次数。', '次数,用完,额度'],
  ['怎么查看人才的电话?', '在人才详情页点击"查看联系方式",对方同意后即可看到电话;白金VIP可直接查看。', '电话,号码,手机'],
  ['如何发布招聘信息?', '机构完成注册并通过审核后,填写的招聘岗位会展示在求职列表中。', '招聘,发布,岗位'],
  ['怎么投递简历?', '在岗位详情页点击"投递该职位",机构在"消息"页的"收到的简历"中即可看到;您可在"我的求职"中查看投递记录。', '投递,简历,求职'],
  ['积分有什么用?', '积分可在首页"积分商城"兑换商品(一积分抵一元),机构还可在"购买会员套餐"页用"积分兑换"简历套餐。', '积分,兑换,商城'],
  ['如何修改个人资料?', '在"我的"点击"我的信息"进入资料编辑,修改后保存即可,部分信息需重新审核。', '修改,资料,头像'],
  ['如何举报违规用户?', '在聊天页面右上角点击"举报",选择举报类型并说明情况,平台核实后会处理。', '举报,投诉,骗子,违规'],
  ['如何联系人工客服?', '点击下方"转小程序客服"或拨打客服电话,工作时间为每天9:00-18:00。', '人工,客服,电话客服'],
];

/**
 * The messaging demo: the institution's conversations (the long one with the demo talent, the
 * last message unread by her; 周婷婷; two of the talents it reached), each side's second phone
 * request, invitation and delivery so the centre has something in every list, common phrases
 * for both demo people and the robot's questions. Every unit spent has its ledger row.
 */
export async function seedMessaging(trx: Trx, seed: SeedContext): Promise<void> {
  // One clock reading serves the whole seed, so the times below keep their distances from each
  // other.
  const now = Date.now();
  const { institution, talent, staff } = seed.demo;
  const at = (daysAgo: number) => now - daysAgo * DAY_MS;

  // Others to talk to: two talents the institution already reached, another institution.
  const reached = await trx
    .selectFrom('phone_requests')
    .select(['uid', 'type'])
    .where('company_uid', '=', institution)
    .where('uid', '!=', talent)
    .orderBy('id')
    .execute();
  // Needs an earlier seed to have left an agreed request with someone other than the demo talent;
  // without one this throws and the seeding stops. The oldest such request wins.
  const agreed = reached.find((r) => r.type === PhoneRequest.agreed)!.uid;
  const chatted = (await trx.selectFrom('vip_contacts').select('uid').where('company_uid', '=', institution).executeTakeFirstOrThrow()).uid;
  // Two people the institution has not dealt with yet, so the new request and delivery do not
  // double an existing one. The highest résumé ids come first.
  const fresh = await trx
    .selectFrom('resumes')
    .select('user_id')
    .where('status', 'in', [1, 3])
    .where('user_id', 'not in', [talent, staff, agreed, chatted, ...reached.map((r) => r.uid)])
    .orderBy('id', 'desc')
    .limit(2)
    .execute();
  // The cast promises two rows, so at least two listed résumés must remain after the exclusions
  // above.
  const [newlyAgreed, deliverer] = fresh.map((r) => r.user_id) as [number, number];
  // A company the talent has not delivered to, highest sort first. Its user_id is what counts from
  // here on: the company_uid columns hold the id of the owning user, not of the companies row.
  const otherFirm = await trx
    .selectFrom('companies')
    .select('user_id')
    .where('user_id', '!=', institution)
    .where('status', 'in', [1, 3])
    .where('user_id', 'not in', trx.selectFrom('deliveries').select('company_uid').where('uid', '=', talent))
    .orderBy('sort', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();

  // A unit of the institution's (or the other firm's) package for each new contact.
  const spend = async (companyUid: number, uid: number, usedFor: 'request' | 'interview', daysAgo: number) => {
    // Looked up again for each spend, so a package used up by the last one is passed over. Among
    // the paid, unexpired ones with units left, the one that ends first is used.
    let purchase = await trx
      .selectFrom('vip_purchases')
      .select('id')
      .where('uid', '=', companyUid)
      .where('pay_type', '=', PayType.paid)
      .where('etime', '>', now)
      .where('see_num', '>', 0)
      .orderBy('etime')
      .executeTakeFirst();
    // A firm without a usable package gets a yearly one, as bought 30 days ago and ending in 335,
    // 365 days in all. The firm's next spend then finds this row while units are left.
    if (!purchase) {
      const pkg = await trx.selectFrom('vip_packages').selectAll().where('id', '=', VipPackage.yearly).executeTakeFirstOrThrow();
      purchase = await trx
        .insertInto('vip_purchases')
        .values({
          uid: companyUid,
          package_id: pkg.id,
          order_num: `VIP${new Date(at(30)).toISOString().slice(0, 10).replace(/-/g, '')}${String(companyUid).padStart(9, '0')}`,
          pay_type: PayType.paid,
          pay_money_fen: pkg.price_fen,
          pay_score: 0,
          see_num: pkg.see_num,
          view_num: pkg.view_num,
          message_num: pkg.message_num,
          etime: now + 335 * DAY_MS,
          created_at: at(30),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    }
    // The count goes down in the database itself, and the vip_spends row that follows records the
    // same unit. Keep the two together, or the package and its spending history drift apart.
    await trx.updateTable('vip_purchases').set((eb) => ({ see_num: eb('see_num', '-', 1) })).where('id', '=', purchase.id).execute();
    await trx
      .insertInto('vip_spends')
      .values({ purchase_id: purchase.id, company_uid: companyUid, uid, unit: 'see', used_for: usedFor, used_at: at(daysAgo), created_at: at(daysAgo) })
      .execute();
  };

  // 林晓雅: a second agreed request and a second invitation; 陈小美: a second pending request and invitation.
  await spend(institution, newlyAgreed, 'request', 6);
  // Asked six days ago and agreed a day later, so released_at and updated_at are both at(5).
  await trx
    .insertInto('phone_requests')
    .values({ company_uid: institution, uid: newlyAgreed, type: PhoneRequest.agreed, direct: 0, released_at: at(5), created_at: at(6), updated_at: at(5) })
    .execute();
  await spend(institution, agreed, 'interview', 4);
  // Counts forward from the seeding day, so both invitations lie ahead when the demo is first
  // opened.
  const day = (daysAhead: number) => chinaDateText(now + daysAhead * DAY_MS);
  await trx.insertInto('interviews').values({ company_uid: institution, uid: agreed, date: day(3), time: '10:00', created_at: at(4) }).execute();
  await spend(otherFirm.user_id, talent, 'request', 3);
  // Still unanswered: released_at stays null and updated_at equals created_at.
  await trx
    .insertInto('phone_requests')
    .values({ company_uid: otherFirm.user_id, uid: talent, type: PhoneRequest.pending, direct: 0, released_at: null, created_at: at(3), updated_at: at(3) })
    .execute();
  // The invitation costs a unit of its own, even though the same firm already paid for its request
  // to the same person.
  await spend(otherFirm.user_id, talent, 'interview', 2);
  await trx.insertInto('interviews').values({ company_uid: otherFirm.user_id, uid: talent, date: day(5), time: '15:00', created_at: at(2) }).execute();
  // Deliveries to the institution: the demo talent's and another talent's.
  await trx
    .insertInto('deliveries')
    .values([
      { uid: talent, company_uid: institution, created_at: at(9) },
      { uid: deliverer, company_uid: institution, created_at: at(1) },
    ])
    .execute();

  // Conversations, oldest first, each message its own minute.
  const write = (from: number, to: number, content: string, when: number) => postMessages(trx, from, [to], content, when);
  const chats: [number, number, string][] = [
    [chatted, institution, '您好,看到您联系我,请问是什么岗位?'],
    [institution, chatted, '我们在招皮肤管理师,您有兴趣了解一下吗?'],
    [staff, institution, '林店长,明天的排班我调到下午了。'],
    [institution, staff, '好的,收到。'],
    [institution, agreed, '您好,已收到您的电话,稍后联系您。'],
  ];
  // The step is added before each call, so the first message falls 7 minutes after at(2) and the
  // fifth 35 minutes after.
  let when = at(2);
  for (const [from, to, content] of chats) await write(from, to, content, (when += 7 * MINUTE_MS));
  // Starting a day later puts the demo chat above the other conversations on both sides. Its 20
  // messages, 3 minutes apart, end one hour after at(1).
  when = at(1);
  for (const [side, content] of DEMO_CHAT) {
    // Turns the speaker's side into sender and receiver ids; the other party always receives.
    const [from, to] = side === 'institution' ? [institution, talent] : [talent, institution];
    await write(from, to, content, (when += 3 * MINUTE_MS));
  }
  // Everyone read what they were sent, except the demo talent the institution's last message.
  for (const [me, peer] of [[institution, talent], [institution, staff], [institution, chatted], [staff, institution], [chatted, institution], [agreed, institution]]) {
    // The pair of institution and agreed is absent from the list because that talent has not
    // written back. The talent's own view is left for the step below, which must stop one message
    // short.
    const view = await memberView(trx, me!, peer!);
    if (view) await markRead(trx, me!, peer!, view.last_in_id);
  }
  const talentView = (await memberView(trx, talent, institution))!;
  // The institution's two newest messages, newest first. Id order stands for time order here
  // because each message was awaited before the next was written.
  const answers = await trx
    .selectFrom('messages')
    .select('id')
    .where('conversation_id', '=', talentView.conversation_id)
    .where('sender_id', '=', institution)
    .orderBy('id', 'desc')
    .limit(2)
    .execute();
  // answers[1] is the institution's message before last. Those two are messages 18 and 20 of the
  // chat and 19 is her own, so marking up to 18 leaves exactly one unread.
  await markRead(trx, talent, institution, answers[1]!.id);

  // The phrases are dated 20, 19 and 18 days ago, which gives each its own time in the order of
  // the list.
  await trx
    .insertInto('phrases')
    .values([
      ...PHRASES.institution.map((remark, k) => ({ user_id: institution, remark, created_at: at(20 - k) })),
      ...PHRASES.talent.map((remark, k) => ({ user_id: talent, remark, created_at: at(20 - k) })),
    ])
    .execute();
  // sort starts at 1 and follows the order of PROBLEMS, so moving an entry there moves the
  // question.
  await trx
    .insertInto('problems')
    .values(PROBLEMS.map(([name, value, keywords], k) => ({ name, value, keywords, sort: k + 1, enabled: 1 })))
    .execute();
}
