import * as c from './common';
import type { Agreement } from './types';

/** The membership agreement an institution (recruiter) reads before registering. */
export const companyAgreement: Agreement = {
  greeting: '尊敬的机构用户，欢迎您注册成为Vantory机构用户！',
  parts: [
    {
      title: '一、平台用户服务协议',
      sections: [
        {
          heading: '注册条款的接受',
          paragraphs: ['您在注册页面勾选“我已经阅读并接受”并提交注册，即表示您代表所注册的机构阅读、理解并同意本协议的全部内容。'],
        },
        {
          heading: '服务说明',
          paragraphs: [
            '平台为美容美业机构提供人才搜索、岗位发布、在线沟通、面试邀约、会员套餐和店务管理等服务。',
            '部分服务需购买会员套餐后使用，具体内容与价格以页面展示为准。',
          ],
        },
        {
          heading: '用户注册条件',
          paragraphs: [
            '注册人应年满十八周岁，并获得所代表机构的授权；机构应依法设立并合法经营。',
            '机构注册的目的应为招聘人才、开展培训或行业合作，并如实提交机构名称、联系人、营业执照等信息。',
          ],
        },
        c.accountSecurity,
        c.limitedLiability,
        {
          heading: '用户的权利',
          paragraphs: ['您有权发布招聘岗位、搜索人才简历、发起电话请求与面试邀约、与人才在线沟通，并有权修改机构资料。'],
        },
        c.conduct,
        c.prohibited,
        {
          heading: '特别规定',
          paragraphs: ['对于下列违规行为，平台将视情节采取相应措施，情节严重的将向有关部门报告：'],
          items: [
            ...c.specialItems,
            '招用未满十六周岁的未成年人，或安排未成年人从事不适宜的工作的；',
            '以招聘为名招揽人员从事违法或色情等不正当工作的；',
            '以培训费、服装费、押金等名义向求职者收取费用的。',
          ],
        },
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
        c.policyIntro('招聘方'),
        c.collection([
          '注册登录：您通过微信授权登录时，我们收集您的微信昵称、头像和唯一标识；验证手机号码时收集您的手机号码。',
          '招聘用户认证：您提交的机构名称、联系人、联系电话、地址、营业执照与机构图片，用于认证您的招聘身份并向求职者展示。',
          '招聘服务：您发布的岗位、招聘人数与薪资待遇，用于向求职者展示并匹配合适的人才。',
          '搜索求职者：我们记录您的搜索条件、查看与收藏记录，用于展示结果和计算会员套餐的使用次数。',
          '沟通与面试邀约：您与求职者的聊天内容、电话请求和面试邀约记录，用于完成沟通并处理投诉。',
        ]),
        c.cookies,
        c.sharing,
        c.storing,
        c.rights,
        c.abroad,
        c.policyChanges,
        c.contact,
        c.disputes,
      ],
    },
  ],
};
