import type { SeedLearnUnit } from './seedTypes.ts';

const up = (path: string) => `/profile/upload/${path}`;

/** Unit 1 holds a text, an audio and a video article, in that order (articles 1, 2, 3). */
export const demoLearnUnits: readonly SeedLearnUnit[] = [
  {
    id: 1,
    subjectId: 1,
    unitTitle: '睡眠的基础知识',
    articles: [
      {
        id: 1,
        articleTitle: '我们为什么需要睡眠',
        articleContentType: 1,
        articleContent: `<p>睡眠并不是白白“浪费”的时间。在睡眠中，大脑会整理白天接收的信息、巩固记忆，身体会修复组织、调节激素和免疫功能。</p>
<p>睡眠受两套机制共同调节：一是“睡眠压力”，醒着的时间越长，困意越强；二是“生物钟”，它让我们在夜晚犯困、清晨醒来。光照，尤其是早晨的阳光，是校准生物钟最重要的信号。</p>
<p><img src="/profile/upload/subject/desc-sleep-cycle.svg" alt="一夜的睡眠周期示意图" style="width:100%"/></p>
<p>一夜的睡眠由 4 到 6 个周期组成，前半夜深睡较多，后半夜快速眼动睡眠较多。所以偶尔醒来一两次很正常，不必为此焦虑。</p>`,
      },
      {
        id: 2,
        articleTitle: '跟着声音放慢呼吸',
        articleContentType: 2,
        articleContent:
          '<p>这段音频的声音会慢慢变强、再慢慢变弱。声音变强时缓缓吸气，声音变弱时缓缓呼气，让呼吸跟上它的节奏。练习几分钟，身体会逐渐放松下来。</p>',
        filePath: up('learn/audio-breathing.mp3'),
      },
      {
        id: 3,
        articleTitle: '一张图看懂睡眠周期',
        articleContentType: 3,
        articleContent:
          '<p>睡眠周期在浅睡、深睡和快速眼动睡眠之间循环。了解这一点，可以帮助我们理解为什么有时醒来会觉得昏沉，有时却很清醒。</p>',
        filePath: up('learn/video-sleep-cycle.mp4'),
        videoCoverPath: up('learn/video-sleep-cycle-cover.png'),
      },
    ],
  },
  {
    id: 2,
    subjectId: 1,
    unitTitle: '改善睡眠的方法',
    articles: [
      {
        id: 4,
        articleTitle: '睡眠卫生的六个好习惯',
        articleContentType: 1,
        articleContent: `<ol>
<li>每天在相近的时间起床，休息日也尽量不要相差超过一小时。</li>
<li>白天多晒太阳、适度运动，但睡前两到三小时避免剧烈运动。</li>
<li>下午两点以后少喝咖啡、浓茶和功能饮料，睡前不饮酒。</li>
<li>睡前一小时放下手机，调暗灯光，做些安静放松的事。</li>
<li>卧室保持安静、黑暗、凉爽，床只用来睡觉。</li>
<li>午睡不超过 30 分钟，并尽量在下午三点前结束。</li>
</ol>`,
      },
      {
        id: 5,
        articleTitle: '睡不着时，别和床“较劲”',
        articleContentType: 1,
        articleContent: `<p>越努力想睡着，往往越清醒。如果躺下 20 分钟左右仍然睡不着，可以起身到另一个房间，在昏暗的灯光下做些安静的事，比如看一本纸质书，等有了困意再回到床上。</p>
<p>这样做能让大脑重新把“床”和“睡眠”联系在一起，而不是和辗转反侧、焦虑联系在一起。</p>`,
      },
    ],
  },
  {
    id: 3,
    subjectId: 1,
    unitTitle: '何时需要寻求帮助',
    articles: [
      {
        id: 6,
        articleTitle: '这些情况，建议到医院看看',
        articleContentType: 1,
        articleContent: `<p>出现以下情况时，建议到医院的睡眠门诊、精神心理科或相关专科就诊：</p>
<ul>
<li>每周至少三个晚上睡不好，持续三个月以上，并影响白天的工作和生活；</li>
<li>家人发现你睡觉时打鼾很响，并伴有呼吸暂停；</li>
<li>白天总是控制不住地犯困，甚至在开车、开会时睡着；</li>
<li>失眠同时伴有持续的情绪低落、紧张担忧或身体疼痛。</li>
</ul>
<p>安眠药物需要在医生指导下使用，请不要自行购买或随意加减剂量。</p>`,
      },
    ],
  },
  {
    id: 4,
    subjectId: 2,
    unitTitle: '认识压力',
    articles: [
      {
        id: 7,
        articleTitle: '压力从哪里来',
        articleContentType: 1,
        articleContent: `<p>压力来自我们感到“要求超过了自己的能力或资源”的时刻：工作任务、考试、人际矛盾、经济负担，甚至搬家、结婚这样的好事，都可能带来压力。</p>
<p><img src="/profile/upload/subject/desc-stress-curve.svg" alt="压力与表现的关系示意图" style="width:100%"/></p>
<p>同样的事情，对不同的人压力不同，这与我们如何看待它、拥有多少支持有关。</p>`,
      },
      {
        id: 8,
        articleTitle: '三个随时可用的减压方法',
        articleContentType: 1,
        articleContent: `<p><strong>1. 慢呼吸：</strong>吸气 4 秒，呼气 6 秒，重复 5 分钟。</p>
<p><strong>2. 动一动：</strong>起身走几分钟，或做几个伸展动作，让紧绷的肌肉放松。</p>
<p><strong>3. 说出来：</strong>和信任的人聊一聊，或把烦恼写在纸上，情绪会因此减轻。</p>`,
      },
    ],
  },
  {
    id: 5,
    subjectId: 3,
    unitTitle: '积极心理的力量',
    articles: [
      {
        id: 9,
        articleTitle: '每天三件好事',
        articleContentType: 1,
        articleContent: `<p>每天睡前，花几分钟写下当天发生的三件好事，并想一想它们为什么会发生。好事不必很大，一顿可口的晚饭、同事的一句问候都可以。</p>
<p><img src="/profile/upload/subject/desc-mood.svg" alt="每天三件好事练习" style="width:100%"/></p>
<p>研究发现，坚持这个练习一周，就能让人在之后的一段时间里感到更快乐。</p>`,
      },
    ],
  },
  {
    id: 6,
    subjectId: 4,
    unitTitle: '认识抑郁',
    articles: [
      {
        id: 10,
        articleTitle: '情绪低落和抑郁症有什么不同',
        articleContentType: 1,
        articleContent: `<p>遇到挫折后难过几天，是正常的情绪反应，通常会随着时间和事情的变化而好转。</p>
<p>抑郁症则不同：情绪低落或兴趣减退几乎每天都在，持续至少两周，并伴随睡眠、食欲、精力、注意力的变化，以及自责、无价值感，明显影响工作和生活。是否患有抑郁症，需要由专业医生来判断。</p>`,
      },
      {
        id: 11,
        articleTitle: '抑郁的常见表现',
        articleContentType: 1,
        articleContent: `<p><img src="/profile/upload/subject/desc-depression.svg" alt="情绪、想法与行为相互影响" style="width:100%"/></p>
<ul>
<li>情绪：心情低落、空虚，容易流泪或烦躁；</li>
<li>想法：觉得自己没用、未来没有希望，反复自责；</li>
<li>行为：不想出门、不想见人，原来喜欢的事也提不起兴趣；</li>
<li>身体：失眠或睡得过多，食欲改变，总觉得累。</li>
</ul>`,
      },
    ],
  },
  {
    id: 7,
    subjectId: 4,
    unitTitle: '走出低谷的方法',
    articles: [
      {
        id: 12,
        articleTitle: '行为激活：先行动，情绪会跟上',
        articleContentType: 1,
        articleContent: `<p>情绪低落时，人常常什么都不想做，而越不做，心情往往越差。行为激活的思路是：不等心情变好再行动，而是先做一些小的、愉快或有意义的事，让情绪慢慢跟上。</p>
<p>可以从很小的事开始，比如出门散步十分钟、给朋友发一条消息、整理一下书桌。</p>`,
      },
      {
        id: 13,
        articleTitle: '什么时候需要看医生',
        articleContentType: 1,
        articleContent: `<p>如果低落情绪持续两周以上并影响生活，或者出现了伤害自己的念头，请及时到医院精神心理科就诊。抑郁症是可以治疗的，心理治疗和药物治疗都有良好的效果。</p>
<p>如果此刻有危险，请立即拨打 120 或前往最近医院的急诊，并告诉身边的人。</p>`,
      },
    ],
  },
  {
    id: 8,
    subjectId: 5,
    unitTitle: '认识焦虑',
    articles: [
      {
        id: 14,
        articleTitle: '焦虑是怎么回事',
        articleContentType: 1,
        articleContent: `<p>焦虑是身体的“警报系统”。面对危险时，心跳加快、呼吸急促、肌肉紧张，是为了让我们做好应对的准备。</p>
<p>当警报在没有真正危险时也频繁响起，担忧难以停下，就会让人疲惫不堪。了解焦虑的原理，本身就能减轻对焦虑的恐惧。</p>`,
      },
      {
        id: 15,
        articleTitle: '腹式呼吸练习',
        articleContentType: 1,
        articleContent: `<p><img src="/profile/upload/subject/desc-anxiety.svg" alt="腹式呼吸示意图" style="width:100%"/></p>
<p>一只手放在胸口，另一只手放在腹部。用鼻子慢慢吸气 4 秒，感觉腹部像气球一样鼓起；再用嘴巴慢慢呼气 6 秒，腹部回落。每天练习两次，每次 5 分钟。</p>`,
      },
    ],
  },
  {
    id: 9,
    subjectId: 6,
    unitTitle: '走近社交焦虑',
    articles: [
      {
        id: 16,
        articleTitle: '一步一步面对害怕的场合',
        articleContentType: 1,
        articleContent: `<p><img src="/profile/upload/subject/desc-social.svg" alt="循序渐进的暴露阶梯" style="width:100%"/></p>
<p>把让你紧张的社交情境从易到难排成一架“阶梯”，从最容易的一级开始练习。每一级反复尝试，直到紧张明显减轻，再迈向下一级。过程中紧张是正常的，它会随着练习逐渐减弱。</p>`,
      },
    ],
  },
  {
    id: 10,
    subjectId: 7,
    unitTitle: '心理健康的基本知识',
    articles: [
      {
        id: 17,
        articleTitle: '什么是心理健康',
        articleContentType: 1,
        articleContent:
          '<p>心理健康不只是“没有心理疾病”，而是一种积极的状态：能够认识和接纳自己，应对生活中的压力，与他人建立良好的关系，并感到生活有意义。</p>',
      },
    ],
  },
];
