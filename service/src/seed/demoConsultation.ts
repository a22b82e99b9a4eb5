import type { SeedCompany, SeedConsultant } from './seedTypes.ts';

export const demoConsultants: readonly SeedConsultant[] = [
  {
    id: 1,
    name: '林清',
    avatarImage: '/profile/upload/consultant/avatar-1.svg',
    educaQual: '应用心理学硕士，国家二级心理咨询师',
    specialties: '睡眠问题、情绪调节、压力管理',
    consultTime: '周一至周五 19:00-21:00',
    consultType: '语音、视频',
    introduction:
      '从事心理咨询工作八年，擅长运用认知行为疗法帮助来访者改善失眠与焦虑。相信每个人都有自我疗愈的力量，愿意陪你一起找到属于自己的节奏。',
  },
  {
    id: 2,
    name: '周沐',
    avatarImage: '/profile/upload/consultant/avatar-2.svg',
    educaQual: '临床心理学博士，注册心理师',
    specialties: '抑郁情绪、创伤与哀伤、亲密关系',
    consultTime: '周二、周四 14:00-18:00；周六 9:00-12:00',
    consultType: '语音、视频、面谈',
    introduction: '在综合医院心理科工作多年，温和而坚定，注重在安全、信任的关系中陪伴来访者走出低谷。',
  },
  {
    id: 3,
    name: '许安',
    avatarImage: '/profile/upload/consultant/avatar-3.svg',
    educaQual: '心理学学士，国家三级心理咨询师，正念减压（MBSR）导师',
    specialties: '职场压力、社交焦虑、正念练习',
    consultTime: '周三至周日 10:00-20:00',
    consultType: '视频、面谈',
    introduction:
      '曾在企业员工帮助计划（EAP）中服务上千名职场人，善于把正念练习融入日常，帮助你在忙碌中照顾好自己。',
  },
];

export const demoReserveNote =
  '预约提交后，咨询师会在你选择的回复时间内，通过你填写的方式与你确认具体的咨询安排。每次咨询约 50 分钟。如需改约或取消，请提前 24 小时告知。咨询内容严格保密，但在涉及生命安全等法律规定的情况下除外。如果你正处于危机之中，请立即拨打 120 或前往最近医院的急诊。';

export const demoAdvisorySubjects: readonly { id: number; title: string }[] = [
  { id: 1, title: '睡眠问题' },
  { id: 2, title: '情绪困扰' },
  { id: 3, title: '压力与职场' },
  { id: 4, title: '人际与亲密关系' },
  { id: 5, title: '其他' },
];

/** Company e-mail binding: one company with a single department, one with three. */
export const demoCompanies: readonly SeedCompany[] = [
  {
    id: 1,
    name: '知澜示例科技',
    mailDomain: 'zhilan.example.com',
    depts: [{ id: 1, deptName: '综合管理部' }],
  },
  {
    id: 2,
    name: '澜海健康集团',
    mailDomain: 'lanhai.example.org',
    depts: [
      { id: 2, deptName: '研发中心' },
      { id: 3, deptName: '市场部' },
      { id: 4, deptName: '人力资源部' },
    ],
  },
];

/** The operator-created demo account: it signs in with an initial password, which the app asks to change. */
export const demoAccount = { telphone: '13800000000', userName: 'zhilan_demo' } as const;
