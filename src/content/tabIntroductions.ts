import { MODERN_PSYCHOPATHOLOGIES_REFERENCE, WHEEL_OF_WELLNESS_REFERENCE } from '@/content/references';

/** A row of the health tab: one level of the health wheel. */
export interface WheelLevelRow {
  picture: string;
  title: string;
  description: string;
}

/**
 * Where the picture of a warning-sign row stands: `textFirst` puts the text (aligned to the end) before the
 * picture, `pictureFirst` puts the picture at the start.
 */
export type WarningSignLayout = 'textFirst' | 'pictureFirst';

/** A row of the problem tab: one of the four warning signs. */
export interface WarningSignRow {
  order: 1 | 2 | 3 | 4;
  title: string;
  picture: string;
  layout: WarningSignLayout;
  description: string;
}

/** The row that leads from a tab to its reference content. */
export interface ReferenceLinkRow {
  groupIcon: string;
  label: string;
  moreIcon: string;
}

export interface HealthTabContent {
  banner: string;
  title: string;
  introduction: string;
  wheelLevels: readonly WheelLevelRow[];
  closingParagraphs: readonly [string, string];
  /** Leads to the health-wheel screen. */
  link: ReferenceLinkRow;
  reference: string;
}

export interface ProblemTabContent {
  banner: string;
  title: string;
  introduction: string;
  warningSigns: readonly WarningSignRow[];
  closingParagraphs: readonly [string, string];
  /** Leads to the list of general articles. */
  link: ReferenceLinkRow;
  reference: string;
}

const ARTICLE_GROUP_ICON = '/assets/icon-article-group.svg';
const ARTICLE_MORE_ICON = '/assets/icon-article-more.svg';

/** Fixed content of the health-promotion tab, top to bottom; the subject rows go after the closing paragraphs. */
export const healthTabContent: HealthTabContent = {
  banner: '/assets/bg-health.png',
  title: '健康促进',
  introduction:
    '健康是一种以幸福安康为目标的生活方式，在这种生活方式中，身体、心理和精神融合为一个整体，使人能够更充实地投入个人与社会的生活。当代学者综合了心理学、社会学、人类学、教育学和宗教学等多个学科的概念，提出了名为“健康之轮”（Wheel of Wellness）的模型，这一模型包括三个层次：',
  wheelLevels: [
    {
      picture: '/assets/bg-health-spirituality.png',
      title: 'Spirituality (信仰)',
      description: '位于健康之轮的中心（轴心），狭义上指宗教信仰，广义上指人生的意义与目的。',
    },
    {
      picture: '/assets/bg-health-self-direction.png',
      title: 'Self-Direction（自我指引）',
      description:
        '如同车轮的辐条，指一个人围绕中心管理日常活动和长期目标的方式，包括自我价值感、自我掌控感、现实的信念、情绪管理、问题解决、压力管理和自我关怀等12个方面。',
    },
    {
      picture: '/assets/bg-health-work-leisure.png',
      title: 'Work & Leisure（工作和休闲）、Friendship（友谊）、Love(爱)',
      description: '构成车轮的轮缘，是人生的三项生活任务，分别在不同的领域给人带来成就感和满足感。',
    },
  ],
  closingParagraphs: [
    '健康之轮的各个方面相互联系，其中一个方面的变化会影响到其他方面。同时，媒体、政府、社区和社会文化等外部环境，也在塑造着每个人的健康之轮。',
    '本部分汇集了需求最多的健康促进专题，每个专题都为您提供：1）评估：自助完成的心理健康评估；2）学习：有科学依据的知识；3）行动：可以立即应用的步骤和工具。',
  ],
  link: { groupIcon: ARTICLE_GROUP_ICON, label: '“健康之轮”的维度详情', moreIcon: ARTICLE_MORE_ICON },
  reference: WHEEL_OF_WELLNESS_REFERENCE,
};

/** Fixed content of the problem-management tab, top to bottom; the subject rows go after the closing paragraphs. */
export const problemTabContent: ProblemTabContent = {
  banner: '/assets/bg-problem.png',
  title: '问题管理',
  introduction:
    '心理健康与精神障碍并不是非此即彼的两种状态，而是同一个连续体的两端：一个人的感知、思维、情感、行为和人际关系，都可以在这个连续体上加以衡量，并会随着处境的变化而移动。根据4D理论，当出现以下四种异常状况时，就需要引起重视：',
  warningSigns: [
    {
      order: 1,
      title: 'Danger (危险)',
      picture: '/assets/bg-problem-danger.png',
      layout: 'textFirst',
      description: '个人的想法或行为危及自身或他人的安全。',
    },
    {
      order: 2,
      title: 'Distress（痛苦）',
      picture: '/assets/bg-problem-distress.png',
      layout: 'pictureFirst',
      description: '个人感受到巨大而持续的痛苦。',
    },
    {
      order: 3,
      title: 'Dysfunction（功能不良）',
      picture: '/assets/bg-problem-dysfunction.png',
      layout: 'textFirst',
      description: '正常的生活、工作或人际关系受到严重的影响。',
    },
    {
      order: 4,
      title: 'Deviance（偏离）',
      picture: '/assets/bg-problem-deviance.png',
      layout: 'pictureFirst',
      description: '个人的想法、情绪或行为严重偏离社会规范和人们的一般预期。',
    },
  ],
  closingParagraphs: [
    '不过，作出临床诊断还需要满足症状数量、强度、频率和持续时间等方面的标准。以《精神障碍诊断与统计手册（第五版修订版）》（DSM-5-TR）中的重性抑郁障碍为例：在同一段至少两周的时间里，九项典型症状中至少出现五项，其中至少一项是情绪低落或兴趣明显减退；这些症状几乎每天都有，在一天中的大部分时间存在，造成明显的痛苦或功能损害，并且排除了躯体疾病、药物等其他原因。',
    '本部分汇集了常见心理健康问题的专题，每个专题都为您提供：1）评估：自助式的筛查；2）学习：百科式的基础知识；3）行动：可以自己练习的调节步骤和工具。如需心理咨询，可以在首页预约个体咨询；是否需要药物治疗，请到医院精神科或心理科由医生评估后决定。',
  ],
  link: { groupIcon: ARTICLE_GROUP_ICON, label: '关于精神障碍的一般性问题', moreIcon: ARTICLE_MORE_ICON },
  reference: MODERN_PSYCHOPATHOLOGIES_REFERENCE,
};
