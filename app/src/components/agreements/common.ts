/*
 * Holds the wording that the agreements share: sections, text lists and two builders that only
 * fill in text. The personal and institution agreements pull these into their own section lists,
 * so the order is decided there, and an edit here usually changes both documents. Sections up to
 * law go into the service agreement, those from policyIntro on into the privacy policy. The
 * constants are shared by reference, so code that altered one at run time would alter it wherever
 * it is listed.
 */
import type { Section } from './types';

/** Sections worded alike for personal users and institutions. */

export const accountSecurity: Section = {
  heading: '账号、密码与安全',
  paragraphs: [
    '您通过微信授权登录并验证手机号码后取得平台账号。账号仅限您本人使用，不得转让、出借或出售。',
    '您应妥善保管登录设备与验证码，因您保管不善造成的损失由您自行承担；发现账号被盗用或存在安全漏洞时，请立即通知平台，平台将协助您采取措施。',
  ],
};

export const limitedLiability: Section = {
  heading: '有限责任',
  paragraphs: [
    '平台为用户提供信息发布与沟通的渠道，不对用户之间达成的雇佣、培训或合作关系作出担保。用户应自行核实对方身份与信息的真实性。',
    '在法律允许的范围内，平台对因网络故障、第三方原因或用户自身原因造成的损失不承担责任。',
  ],
};

export const conduct: Section = {
  heading: '用户行为规范',
  paragraphs: [
    '您在使用平台服务时应遵守法律法规、公序良俗和本协议，对以您的账号进行的一切行为负责。',
    '您应保证所填写和发布的信息真实、准确、完整，并在信息变化时及时更新。',
  ],
};

/**
 * The paragraph ends in a colon and leads into the items, so neither reads properly without the
 * other.
 */
export const prohibited: Section = {
  heading: '禁止使用',
  paragraphs: ['您不得利用平台制作、复制、发布或传播下列内容，也不得从事下列行为：'],
  items: [
    '反对宪法确定的基本原则，危害国家安全、荣誉和利益的；',
    '散布谣言，扰乱社会秩序，破坏社会稳定的；',
    '散布淫秽、色情、赌博、暴力、恐怖或者教唆犯罪的；',
    '侮辱、诽谤他人，侵害他人名誉、隐私、知识产权或其他合法权益的；',
    '发布虚假、夸大或误导性的招聘、求职、培训信息的；',
    '以任何方式干扰、破坏平台的正常运行，或未经许可抓取平台数据的；',
    '冒用他人身份或盗用他人账号的；',
    '其他法律法规禁止的内容或行为。',
  ],
};

/**
 * Cites the privacy policy as part two of the agreement and by title, which holds only while both
 * agreements keep that policy second under the same name.
 */
export const privacy: Section = {
  heading: '隐私保护',
  paragraphs: [
    '平台重视对您个人信息的保护，将按照本协议第二部分《个人信息保护政策》收集、使用、存储和保护您的个人信息。',
    '您的手机号码仅在您同意或法律允许的情形下向他人展示，其他场合均以隐藏形式显示。',
  ],
};

export const uploadedContent: Section = {
  heading: '用户上传或发布的内容',
  paragraphs: [
    '您对上传或发布的文字、图片等内容享有相应权利并承担责任，应保证不侵犯任何第三方的合法权益。',
    '为向其他用户展示您的信息，您授权平台在提供服务所必需的范围内免费使用、展示上述内容。',
  ],
};

/**
 * Says that chat records are kept for handling complaints. The collection text of both agreements
 * says so too, so the statements have to stay in step.
 */
export const instantMessaging: Section = {
  heading: '即时通讯服务',
  paragraphs: [
    '平台提供在线聊天、面试邀约等即时通讯功能，供求职者与招聘方沟通。请文明交流，勿发送广告、骚扰或违法信息。',
    '为处理投诉与保障安全，平台会在法律允许的范围内保存聊天记录；请勿在聊天中透露银行卡密码、验证码等敏感信息。',
  ],
};

export const storageLimits: Section = {
  heading: '信息储存及相关限制',
  paragraphs: [
    '平台有权根据运营需要设定信息保存的期限和容量上限。超出期限或违反本协议的信息，平台可以删除而无需另行通知。',
  ],
};

/**
 * Closing an account is also described under rights, in the privacy half, so a change to what is
 * kept afterwards touches both.
 */
export const termination: Section = {
  heading: '服务的终止',
  paragraphs: [
    '您可以随时申请注销账号。您严重违反本协议或法律法规的，平台有权暂停或终止向您提供服务。',
    '服务终止后，平台不再保存您的账号信息，但法律法规另有规定的除外。',
  ],
};

export const noCommerce: Section = {
  heading: '禁止商业行为',
  paragraphs: ['未经平台书面许可，您不得利用平台账号或平台信息从事广告推销、转售数据、有偿代招等商业活动。'],
};

export const breach: Section = {
  heading: '违约责任',
  paragraphs: ['您违反本协议给平台或他人造成损失的，应依法承担赔偿责任；平台因此承担责任后，有权向您追偿。'],
};

/**
 * Speaks for the service agreement, where continued use counts as acceptance. Its privacy
 * counterpart, policyChanges, instead promises prominent notice of major changes and renewed
 * consent where necessary.
 */
export const changes: Section = {
  heading: '协议的修改',
  paragraphs: ['平台可能根据法律法规和业务变化修改本协议，修改后的协议将在平台公布。您继续使用服务，即视为接受修改后的协议。'],
};

export const forceMajeure: Section = {
  heading: '不可抗力',
  paragraphs: ['因自然灾害、政府行为、网络攻击、通信线路故障等不可抗力导致服务中断或信息丢失的，平台不承担责任，但会尽力减少损失。'],
};

export const notices: Section = {
  heading: '通知',
  paragraphs: ['平台可以通过站内消息、页面公告或短信向您发送通知，通知在发出时即视为送达。'],
};

/**
 * Ends part one of both agreements as disputes ends part two; the two name the same courts.
 */
export const law: Section = {
  heading: '法律适用与管辖',
  paragraphs: [
    '本协议的订立、履行和解释适用中华人民共和国法律。',
    '因本协议发生的争议，双方应友好协商；协商不成的，任何一方均可向平台运营者所在地有管辖权的人民法院提起诉讼。',
  ],
};

/** Violations and their handling common to every user; institutions add their own. */
export const specialItems = [
  '发布虚假信息或冒用他人资料的，平台将删除相关信息并视情节暂停或封禁账号；',
  '骚扰、辱骂其他用户或发送垃圾信息的，平台将予以警告、限制聊天功能直至封禁账号；',
  '利用平台从事诈骗、传销等违法活动的，平台将立即封禁账号并向有关部门报告；',
  '恶意举报或干扰平台秩序的，平台有权限制相关功能。',
];

/**
 * A function because the reader's role goes into the sentence: '求职者' from the personal agreement
 * gives “在您作为求职者使用服务时”, while the institution agreement passes '招聘方'.
 */
export const policyIntro = (who: string): Section => ({
  heading: '引言',
  paragraphs: [
    `本政策说明平台在您作为${who}使用服务时，如何收集、使用、存储、共享和保护您的个人信息，以及您享有的权利。`,
    '请您仔细阅读本政策，特别是加粗或下划线标注的内容。您同意本政策后，我们才会开始处理您的个人信息。',
  ],
});

/**
 * Neither agreement lists this directly: collection puts it first among its subsections, ahead of
 * collectionTail, so it is the one marked (一).
 */
export const permissions: Section = {
  heading: '我们申请的系统权限',
  paragraphs: ['为实现相应功能，我们可能在您使用时申请以下权限，您可以在系统设置中随时关闭：'],
  items: [
    '设备信息：用于账号安全和故障排查；',
    '存储：用于缓存图片与草稿；',
    '相机：用于拍摄头像、营业执照或机构图片；',
    '位置：用于推荐附近的岗位或人才；',
    '相册：用于选择并上传图片；',
    '通讯录：仅在您主动分享时使用；',
    '通知：用于提醒新的消息与邀约；',
    '日历：用于添加面试或预约提醒；',
    '麦克风：用于语音输入与视频课程互动。',
  ],
};

/** What the section on collection says after the main functions. */
export const collectionTail: Section[] = [
  {
    heading: '第三方软件开发工具包',
    paragraphs: ['为实现微信登录、支付和分享等功能，我们接入了第三方提供的软件开发工具包，它们会按其隐私政策收集必要的信息。'],
  },
  {
    heading: '个性化展示与推送',
    paragraphs: ['我们可能根据您填写的城市、岗位和浏览记录向您展示和推送相关内容；您可以在设置中关闭个性化推荐和消息推送。'],
  },
  {
    heading: '征得同意的例外',
    paragraphs: ['在与国家安全、公共安全、刑事侦查直接相关，或为维护您或他人的生命财产安全而又难以取得同意等法律规定的情形下，我们可以不经同意处理您的个人信息。'],
  },
];

export const cookies: Section = {
  heading: 'Cookie及同类技术',
  paragraphs: ['我们使用本地存储等同类技术保存您的登录状态和填写中的表单，以便您下次打开时继续使用。您可以清除应用数据来删除它们。'],
};

export const sharing: Section = {
  heading: '共享、转让与公开披露',
  paragraphs: [
    '除为提供服务所必需、取得您的单独同意或法律法规要求外，我们不会与第三方共享您的个人信息，也不会转让或公开披露。',
    '发生合并、收购等情形需要转让个人信息的，我们会要求新的持有方继续受本政策约束。',
  ],
};

/**
 * Storage within the country is stated here and again in abroad, so the two must change together.
 */
export const storing: Section = {
  heading: '个人信息的存储与保护',
  paragraphs: [
    '您的个人信息存储于中华人民共和国境内，保存期限为实现目的所必需的最短时间。',
    '我们采取加密传输、访问控制和安全审计等措施保护您的信息；一旦发生安全事件，我们将及时告知您并向主管部门报告。',
  ],
};

export const rights: Section = {
  heading: '您的权利',
  paragraphs: ['您对自己的个人信息享有以下权利：'],
  items: [
    '访问和更正：您可以在“个人中心”查看并修改您的资料；',
    '删除：在法律规定的情形下，您可以要求我们删除您的个人信息；',
    '改变授权范围：您可以关闭系统权限或撤回同意，撤回不影响此前基于同意的处理；',
    '注销账号：您可以联系客服注销账号，注销后我们将删除或匿名化您的信息；',
    '服务停止前的通知：如平台停止运营，我们将提前以公告方式通知您；',
    '响应您的请求：我们将在十五个工作日内答复；在涉及国家安全、刑事侦查或可能损害他人合法权益等情形下，我们可能无法响应。',
  ],
};

/**
 * Listed by the personal agreement only; the institution's policy goes from rights straight to
 * abroad.
 */
export const minors: Section = {
  heading: '未成年人的个人信息',
  paragraphs: ['平台的服务面向年满十八周岁的用户。我们不会在知情的情况下收集未成年人的个人信息，一经发现将尽快删除。'],
};

export const abroad: Section = {
  heading: '个人信息的跨境传输',
  paragraphs: ['我们在境内收集和产生的个人信息存储在境内，不会向境外传输；确需传输时，我们将依法进行安全评估并征得您的同意。'],
};

export const policyChanges: Section = {
  heading: '本政策的变更',
  paragraphs: ['本政策可能适时更新。重大变更时，我们会以弹窗或公告等显著方式通知您，并在必要时重新征得您的同意。'],
};

/**
 * Refers to the in-app “客服” page by its label, so the text has to follow if that page is renamed.
 */
export const contact: Section = {
  heading: '联系我们',
  paragraphs: ['如您对本政策或个人信息的处理有任何疑问、意见或投诉，可以通过应用内“客服”页面联系我们。'],
};

export const disputes: Section = {
  heading: '争议解决',
  paragraphs: ['因本政策引起的争议，双方应协商解决；协商不成的，您可以向平台运营者所在地有管辖权的人民法院提起诉讼。'],
};

/** The section on collection and use: the main functions, then the common parts. */
export const collection = (functions: string[]): Section => ({
  heading: '我们如何收集和使用您的个人信息',
  paragraphs: functions,
  subsections: [permissions, ...collectionTail],
});
