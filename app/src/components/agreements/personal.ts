import * as c from './common';
import type { Agreement } from './types';

/** The membership agreement a personal user (talent) reads before registering. */
export const personalAgreement: Agreement = {
  greeting: '尊敬的用户，欢迎您注册成为Vantory个人用户！',
  parts: [
    {
      title: '一、平台用户服务协议',
      sections: [
        {
          heading: '注册条款的接受',
          paragraphs: ['您在注册页面勾选“我已经阅读并接受”并提交注册，即表示您已阅读、理解并同意本协议的全部内容，本协议即在您与平台之间生效。'],
        },
        {
          heading: '用户注册条件',
          paragraphs: [
            '申请注册的用户应年满十八周岁，具有完全民事行为能力。',
            '您注册的目的应为求职、参加培训或进行行业交流，不得以招聘以外的商业目的或其他不正当目的注册。',
          ],
        },
        c.accountSecurity,
        c.limitedLiability,
        {
          heading: '用户的权利',
          paragraphs: ['您有权发布在线简历、搜索机构岗位、投递简历、收藏岗位、与机构在线沟通，并有权随时修改或删除自己的简历信息。'],
        },
        c.conduct,
        c.prohibited,
        { heading: '特别规定', paragraphs: ['对于下列违规行为，平台将视情节采取相应措施：'], items: c.specialItems },
        c.privacy,
        c.uploadedContent,
        c.instantMessaging,
        c.storageLimits,
        c.termination,
        c.noCommerce,
        c.breach,
        c.changes,
        c.forceMajeure,
        c.notices,
        c.law,
      ],
    },
    {
      title: '二、个人信息保护政策',
      sections: [
        c.policyIntro('求职者'),
        c.collection([
          '注册登录：您通过微信授权登录时，我们收集您的微信昵称、头像和唯一标识；验证手机号码时收集您的手机号码。',
          '在线简历：您填写的姓名、出生日期、性别、学历、工作状态、工作年限、期望薪资、工作城市、岗位、培训经历与照片，用于生成简历并向机构展示。',
          '求职服务：我们根据您的期望城市和岗位为您展示机构和岗位，并记录您的投递与收藏。',
          '沟通与面试邀约：您与机构的聊天内容、电话请求和面试邀约记录，用于完成沟通并处理投诉。',
        ]),
        c.cookies,
        c.sharing,
        c.storing,
        c.rights,
        c.minors,
        c.abroad,
        c.policyChanges,
        c.contact,
        c.disputes,
      ],
    },
  ],
};
