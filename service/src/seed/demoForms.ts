import type { SeedForm, SeedQuestion } from './seedTypes.ts';

const severity = [
  ['无', 0],
  ['轻度', 1],
  ['中度', 2],
  ['重度', 3],
  ['极重度', 4],
] as const;

const twoWeeks = [
  ['完全不会', 0],
  ['好几天', 1],
  ['一半以上的天数', 2],
  ['几乎每天', 3],
] as const;

const single = (questionName: string, answers: SeedQuestion['answers']): SeedQuestion => ({
  checkType: 1,
  questionName,
  answers,
});
const multiple = (questionName: string, answers: SeedQuestion['answers']): SeedQuestion => ({
  checkType: 2,
  questionName,
  answers,
});

const safetyNote =
  '如果你曾有伤害自己或不想活下去的念头，无论得分高低，请尽快告诉身边信任的人，并联系专业人员或当地心理援助热线；如有紧急危险，请立即拨打 120 或前往最近医院的急诊。';

export const demoForms: readonly SeedForm[] = [
  {
    id: 1,
    subjectId: 1,
    formTitle: '睡眠状况自评',
    formDesc: '回想最近两周的睡眠情况，选择最符合你的选项。',
    source:
      '本问卷为知澜演示内容，参考失眠严重程度评估的常用维度（入睡、睡眠维持、早醒、满意度与日间影响）编写，仅供自我了解，不能替代医生的诊断。',
    portions: [
      [
        single('入睡困难（躺下后很久才能睡着）的程度', severity),
        single('夜里容易醒来、醒后难以再次入睡的程度', severity),
        single('比期望的时间醒得早、醒后无法再睡的程度', severity),
      ],
      [
        multiple('最近两周，下列哪些情况经常出现？（可多选）', [
          ['睡前一小时仍在使用手机或电脑', 1],
          ['下午或晚上饮用咖啡、浓茶或功能饮料', 1],
          ['作息不规律，每天入睡或起床时间相差一小时以上', 1],
          ['躺在床上时反复想白天的事或担心明天', 1],
          ['以上都没有', 0],
        ]),
        single('你对目前睡眠状况的满意程度', [
          ['很满意', 0],
          ['满意', 1],
          ['一般', 2],
          ['不满意', 3],
          ['很不满意', 4],
        ]),
      ],
      [
        single('睡眠问题对你白天的精力、注意力或情绪有多大影响？', [
          ['没有影响', 0],
          ['轻微', 1],
          ['有一些', 2],
          ['较多', 3],
          ['非常多', 4],
        ]),
        single('你为自己的睡眠问题感到担心或苦恼的程度', [
          ['一点也不', 0],
          ['轻微', 1],
          ['有一些', 2],
          ['较多', 3],
          ['非常多', 4],
        ]),
      ],
    ],
    bands: [
      {
        minScore: 0,
        maxScore: 7,
        result: '睡眠良好',
        resultDesc: '你最近的睡眠总体良好，偶尔的波动属于正常现象。',
        suggest: '继续保持规律的作息和良好的睡前习惯。可以浏览“改善睡眠的方法”，把好习惯坚持下去。',
        learnUnitIds: [2],
        actionUnitIds: [2],
      },
      {
        minScore: 8,
        maxScore: 14,
        result: '轻度睡眠困扰',
        resultDesc: '你的睡眠受到了一些影响，可能与作息、睡前习惯或近期压力有关。',
        suggest:
          '建议从调整作息入手：每天固定时间起床，睡前一小时放下手机，下午后少喝含咖啡因的饮料。可以跟随“建立规律作息”行动计划练习两周，再来做一次评估。',
        learnUnitIds: [1, 2],
        actionUnitIds: [1, 2],
      },
      {
        minScore: 15,
        maxScore: 21,
        result: '中度睡眠困扰',
        resultDesc: '睡眠问题已经较明显地影响到你的白天状态，值得认真对待。',
        suggest:
          '建议系统地练习刺激控制、放松训练等方法，并坚持记录睡眠日记。如果这种情况持续一个月以上，建议到医院的睡眠门诊或精神心理科咨询。',
        learnUnitIds: [1, 3],
        actionUnitIds: [1, 3],
      },
      {
        minScore: 22,
        maxScore: 28,
        result: '明显睡眠困扰',
        resultDesc: '你的睡眠问题比较严重，给生活带来了不小的困扰。',
        suggest:
          '建议尽快到医院的睡眠门诊或精神心理科就诊，请医生帮助查找原因，例如焦虑、抑郁、疼痛或睡眠呼吸暂停等。在此期间，可以同时练习本专题中的行动计划，但请不要自行服用安眠药物。',
        learnUnitIds: [1, 3],
        actionUnitIds: [1, 3],
      },
    ],
  },
  {
    id: 2,
    subjectId: 1,
    formTitle: '睡眠习惯小测',
    formDesc: '看看哪些日常习惯正在影响你的睡眠。',
    source: '本问卷为知澜演示内容，依据常见的睡眠卫生建议编写，仅供自我了解。',
    portions: [
      [
        multiple('睡前一小时，你通常会做哪些事？（可多选）', [
          ['看手机、刷视频', 2],
          ['工作或学习到很晚', 2],
          ['吃夜宵或喝酒', 2],
          ['做几分钟放松练习', 0],
          ['洗个温水澡或泡脚', 0],
        ]),
        single('工作日与休息日的起床时间相差多少？', [
          ['不到 1 小时', 0],
          ['1 到 2 小时', 1],
          ['2 小时以上', 2],
        ]),
        single('白天你会午睡超过 30 分钟吗？', [
          ['很少', 0],
          ['有时', 1],
          ['经常', 2],
        ]),
      ],
    ],
    bands: [
      {
        minScore: 0,
        maxScore: 2,
        result: '睡眠习惯良好',
        resultDesc: '你的大多数睡前习惯都有助于睡眠。',
        suggest: '继续保持。可以了解更多睡眠卫生知识，帮助家人朋友一起睡个好觉。',
        learnUnitIds: [2],
        actionUnitIds: [2],
      },
      {
        minScore: 3,
        maxScore: 5,
        result: '睡眠习惯有待调整',
        resultDesc: '有一些习惯可能正在悄悄影响你的睡眠。',
        suggest: '试着每次只改变一个习惯，例如先把手机放到卧室外充电，坚持一周看看效果。',
        learnUnitIds: [1, 2],
        actionUnitIds: [1, 2],
      },
      {
        minScore: 6,
        maxScore: 10,
        result: '睡眠习惯需要改善',
        resultDesc: '你的不少习惯会推迟入睡或降低睡眠质量。',
        suggest: '建议跟随“建立规律作息”行动计划，从固定起床时间和睡前放松做起，逐步建立新的习惯。',
        learnUnitIds: [1, 2],
        actionUnitIds: [1, 2],
      },
    ],
  },
  {
    id: 3,
    subjectId: 2,
    formTitle: '压力感受自评',
    formDesc: '回想最近一个月，下列情况出现得有多频繁？',
    source: '本问卷为知澜演示内容，参考常用压力感受量表的维度编写，仅供自我了解。',
    portions: [
      [
        single('感到要做的事情多到无法应付', [
          ['从不', 0],
          ['偶尔', 1],
          ['经常', 2],
          ['总是', 3],
        ]),
        single('因为意料之外的事情而心烦意乱', [
          ['从不', 0],
          ['偶尔', 1],
          ['经常', 2],
          ['总是', 3],
        ]),
        single('感到紧张、坐立不安', [
          ['从不', 0],
          ['偶尔', 1],
          ['经常', 2],
          ['总是', 3],
        ]),
      ],
      [
        single('即使有空闲时间，也很难放松下来', [
          ['从不', 0],
          ['偶尔', 1],
          ['经常', 2],
          ['总是', 3],
        ]),
        single('容易因为小事烦躁或发脾气', [
          ['从不', 0],
          ['偶尔', 1],
          ['经常', 2],
          ['总是', 3],
        ]),
        multiple('压力大时，你身体上常出现哪些反应？（可多选）', [
          ['头痛或肩颈紧绷', 1],
          ['胃口变化', 1],
          ['心跳加快', 1],
          ['睡不好', 1],
          ['没有明显反应', 0],
        ]),
      ],
    ],
    bands: [
      {
        minScore: 0,
        maxScore: 5,
        result: '压力水平较低',
        resultDesc: '你目前感受到的压力不大，应对得比较从容。',
        suggest: '保持运动、睡眠和社交的好习惯，它们是你应对压力的“储备”。',
        learnUnitIds: [4],
        actionUnitIds: [4],
      },
      {
        minScore: 6,
        maxScore: 11,
        result: '中等压力',
        resultDesc: '你正承受着一定的压力，身心已经发出了一些信号。',
        suggest: '试着每天留出一点属于自己的时间，做几分钟放松练习，并把要做的事情按轻重缓急排个序。',
        learnUnitIds: [4],
        actionUnitIds: [4],
      },
      {
        minScore: 12,
        maxScore: 19,
        result: '压力较大',
        resultDesc: '压力已经明显影响到你的情绪和身体。',
        suggest:
          '请认真对待这些信号：减少不必要的任务，向家人朋友寻求支持，坚持放松练习。如果持续感到难以承受，建议寻求心理咨询师的帮助。',
        learnUnitIds: [4],
        actionUnitIds: [4],
      },
    ],
  },
  {
    id: 4,
    subjectId: 3,
    formTitle: '积极情绪自评',
    formDesc: '回想最近一周，下列描述与你的情况有多相符？',
    source: '本问卷为知澜演示内容，参考积极心理学中关于积极情绪与投入的研究编写，仅供自我了解。',
    portions: [
      [
        single('我能感受到生活中的美好时刻', [
          ['几乎没有', 0],
          ['有时', 1],
          ['经常', 2],
          ['几乎每天', 3],
        ]),
        single('我对自己的未来抱有希望', [
          ['几乎没有', 0],
          ['有时', 1],
          ['经常', 2],
          ['几乎每天', 3],
        ]),
        single('我能和身边的人分享快乐', [
          ['几乎没有', 0],
          ['有时', 1],
          ['经常', 2],
          ['几乎每天', 3],
        ]),
        single('做事情时我能全情投入、忘记时间', [
          ['几乎没有', 0],
          ['有时', 1],
          ['经常', 2],
          ['几乎每天', 3],
        ]),
      ],
    ],
    bands: [
      {
        minScore: 0,
        maxScore: 4,
        result: '积极情绪偏少',
        resultDesc: '最近你较少体验到快乐和希望，可能正处在一段辛苦的时期。',
        suggest:
          '不必苛责自己。试着每天记录一件让你感到一点点温暖的小事；如果低落持续两周以上，可以做一次“抑郁情绪”专题的评估。',
        learnUnitIds: [5],
        actionUnitIds: [5],
      },
      {
        minScore: 5,
        maxScore: 8,
        result: '积极情绪适中',
        resultDesc: '你能体验到不少积极情绪，也有继续提升的空间。',
        suggest: '可以尝试“三件好事”练习，把注意力多放在生活中顺利和美好的部分。',
        learnUnitIds: [5],
        actionUnitIds: [5],
      },
      {
        minScore: 9,
        maxScore: 12,
        result: '积极情绪充足',
        resultDesc: '你经常体验到快乐、希望和投入，这是宝贵的心理资源。',
        suggest: '继续保持，也可以把你的好方法分享给身边的人。',
        learnUnitIds: [5],
        actionUnitIds: [5],
      },
    ],
  },
  {
    id: 5,
    subjectId: 4,
    formTitle: '患者健康问卷（PHQ-9）',
    formDesc: '在过去两周里，你有多少时间受到以下问题的困扰？',
    source:
      'Kroenke K, Spitzer RL, Williams JB. The PHQ-9: validity of a brief depression severity measure. J Gen Intern Med. 2001;16(9):606-613.（中文表述为知澜整理）',
    portions: [
      [
        single('做事时提不起劲或没有兴趣', twoWeeks),
        single('感到心情低落、沮丧或绝望', twoWeeks),
        single('入睡困难、睡不安稳或睡眠过多', twoWeeks),
        single('感觉疲倦或没有活力', twoWeeks),
        single('食欲不振或吃得太多', twoWeeks),
      ],
      [
        single('觉得自己很糟，或觉得自己很失败，或让自己或家人失望', twoWeeks),
        single('对事物专注有困难，例如阅读或看电视时', twoWeeks),
        single('动作或说话速度缓慢到别人已经察觉；或正好相反，烦躁、坐立不安，动来动去比平常多', twoWeeks),
        single('有不如死掉或用某种方式伤害自己的念头', twoWeeks),
      ],
    ],
    bands: [
      {
        minScore: 0,
        maxScore: 4,
        result: '没有或极轻微的抑郁症状',
        resultDesc: '你最近的情绪状态总体平稳。',
        suggest: `继续照顾好自己的睡眠、运动和人际联结。${safetyNote}`,
        learnUnitIds: [7],
        actionUnitIds: [6],
      },
      {
        minScore: 5,
        maxScore: 9,
        result: '轻度抑郁症状',
        resultDesc: '你有一些抑郁症状，可能与近期的压力或变化有关。',
        suggest: `可以尝试“行为激活”，每天安排一两件愉快或有意义的小事，并留意情绪的变化，两周后再评估一次。${safetyNote}`,
        learnUnitIds: [6, 7],
        actionUnitIds: [6],
      },
      {
        minScore: 10,
        maxScore: 14,
        result: '中度抑郁症状',
        resultDesc: '抑郁症状已经在一定程度上影响了你的生活。',
        suggest: `建议寻求心理咨询师或精神心理科医生的专业评估，同时坚持本专题中的行动练习。${safetyNote}`,
        learnUnitIds: [6, 7],
        actionUnitIds: [6],
      },
      {
        minScore: 15,
        maxScore: 19,
        result: '中重度抑郁症状',
        resultDesc: '你的抑郁症状比较明显，需要专业的帮助。',
        suggest: `请尽快到医院精神心理科或心理门诊就诊，专业的治疗可以带来明显的改善。${safetyNote}`,
        learnUnitIds: [6, 7],
        actionUnitIds: [6],
      },
      {
        minScore: 20,
        maxScore: 27,
        result: '重度抑郁症状',
        resultDesc: '你正经历严重的抑郁症状，这一定很辛苦。',
        suggest: `请尽快到医院精神心理科就诊，并告诉家人或朋友你现在的状况，让他们陪伴你。${safetyNote}`,
        learnUnitIds: [6, 7],
        actionUnitIds: [6],
      },
      {
        // Chosen whenever the ninth item is answered above "完全不会", whatever the total.
        minScore: 0,
        maxScore: 27,
        riskQuestion: 9,
        result: '你提到有伤害自己或不想活下去的念头',
        resultDesc: '无论总分是多少，这样的念头都值得认真对待。谢谢你如实回答，你不必一个人扛着。',
        suggest:
          '如果你现在有危险，或担心自己会伤害自己，请立即拨打 120 或 110，或去最近医院的急诊。你也可以拨打全国心理援助热线 12356，或希望24热线 400-161-9995（24小时）。请尽快告诉一位你信任的人，请他陪在你身边，并尽快联系精神心理科医生或心理咨询师。',
        learnUnitIds: [6, 7],
        actionUnitIds: [6],
      },
    ],
  },
  {
    id: 6,
    subjectId: 5,
    formTitle: '广泛性焦虑量表（GAD-7）',
    formDesc: '在过去两周里，你有多少时间受到以下问题的困扰？',
    source:
      'Spitzer RL, Kroenke K, Williams JB, Löwe B. A brief measure for assessing generalized anxiety disorder: the GAD-7. Arch Intern Med. 2006;166(10):1092-1097.（中文表述为知澜整理）',
    portions: [
      [
        single('感觉紧张、焦虑或急切', twoWeeks),
        single('不能够停止或控制担忧', twoWeeks),
        single('对各种各样的事情担忧过多', twoWeeks),
        single('很难放松下来', twoWeeks),
        single('由于不安而无法静坐', twoWeeks),
        single('变得容易烦恼或急躁', twoWeeks),
        single('感到似乎将有可怕的事情发生而害怕', twoWeeks),
      ],
    ],
    bands: [
      {
        minScore: 0,
        maxScore: 4,
        result: '没有明显的焦虑症状',
        resultDesc: '你最近的紧张和担忧在正常范围内。',
        suggest: '保持规律作息和运动。可以学习腹式呼吸，作为日常放松的小工具。',
        learnUnitIds: [8],
        actionUnitIds: [7],
      },
      {
        minScore: 5,
        maxScore: 9,
        result: '轻度焦虑症状',
        resultDesc: '你有一些焦虑症状，可能与近期的压力有关。',
        suggest: '建议每天练习腹式呼吸或渐进式肌肉放松，减少咖啡因摄入，并把担心的事写下来、一件件处理。',
        learnUnitIds: [8],
        actionUnitIds: [7],
      },
      {
        minScore: 10,
        maxScore: 14,
        result: '中度焦虑症状',
        resultDesc: '焦虑已经在一定程度上影响了你的生活和休息。',
        suggest: '建议寻求心理咨询师或精神心理科医生的专业评估，认知行为治疗对焦虑有很好的效果。',
        learnUnitIds: [8],
        actionUnitIds: [7],
      },
      {
        minScore: 15,
        maxScore: 21,
        result: '重度焦虑症状',
        resultDesc: '你的焦虑症状比较严重，需要专业的帮助。',
        suggest: '请尽快到医院精神心理科就诊。如果出现胸痛、呼吸困难等身体症状，也请先到医院排除身体疾病。',
        learnUnitIds: [8],
        actionUnitIds: [7],
      },
    ],
  },
  {
    id: 7,
    subjectId: 6,
    formTitle: '社交焦虑简易筛查（Mini-SPIN）',
    formDesc: '在过去一周里，下列描述给你带来的困扰有多大？',
    source:
      'Connor KM, Kobak KA, Churchill LE, Katzelnick D, Davidson JRT. Mini-SPIN: A brief screening assessment for generalized social anxiety disorder. Depress Anxiety. 2001;14(2):137-140.（中文表述为知澜整理）',
    portions: [
      [
        single('因为害怕尴尬，我会回避做某些事情或与人交谈', [
          ['完全没有', 0],
          ['有一点', 1],
          ['中等', 2],
          ['相当多', 3],
          ['极其严重', 4],
        ]),
        single('我会回避那些让我成为众人焦点的活动', [
          ['完全没有', 0],
          ['有一点', 1],
          ['中等', 2],
          ['相当多', 3],
          ['极其严重', 4],
        ]),
        single('尴尬或显得愚蠢是我最害怕的事情之一', [
          ['完全没有', 0],
          ['有一点', 1],
          ['中等', 2],
          ['相当多', 3],
          ['极其严重', 4],
        ]),
      ],
    ],
    bands: [
      {
        minScore: 0,
        maxScore: 5,
        result: '未见明显社交焦虑',
        resultDesc: '你在社交场合的紧张程度在常见范围内。',
        suggest: '偶尔的紧张很正常。可以了解一些应对紧张的小方法，在需要时使用。',
        learnUnitIds: [9],
        actionUnitIds: [8],
      },
      {
        minScore: 6,
        maxScore: 12,
        result: '可能存在社交焦虑',
        resultDesc: '你对被他人评价的担心比较明显，并且可能因此回避一些场合。',
        suggest:
          '建议从最容易的社交情境开始练习，逐步挑战更难的情境。如果回避已经明显影响学习或工作，建议寻求专业的心理咨询。',
        learnUnitIds: [9],
        actionUnitIds: [8],
      },
    ],
  },
];
