import { WHEEL_OF_WELLNESS_REFERENCE } from '@/content/references';

/** A single lettered line. */
export interface WheelStatement {
  kind: 'statement';
  /** "A", "B", … without the full stop; `letteredText` joins them. */
  letter: string;
  text: string;
}

/** A lettered heading with exactly three bullet points under it. */
export interface WheelHeading {
  kind: 'heading';
  letter: string;
  text: string;
  bullets: readonly [string, string, string];
}

export type WheelItem = WheelStatement | WheelHeading;

export type WheelDimensionNumber = 1 | 2 | 3 | 4 | 5;

export interface WheelDimension {
  number: WheelDimensionNumber;
  title: string;
  picture: string;
  /** One sentence under the title in the header row. */
  introduction: string;
  items: readonly WheelItem[];
}

/** Fixed texts and pictures of the health-wheel screen. */
export const HEALTH_WHEEL_PAGE = {
  title: '“健康之轮”的维度',
  banner: '/assets/bg-health-wheel.png',
  expandedIcon: '/assets/icon-wheel-packup.svg',
  collapsedIcon: '/assets/icon-wheel-unfold.svg',
  reference: WHEEL_OF_WELLNESS_REFERENCE,
} as const;

/** The dimension that is open when the screen is created; all others start closed. */
export const INITIALLY_EXPANDED_DIMENSION: WheelDimensionNumber = 1;

/** "A.自我价值感": the letter, a full stop and the text, with no space between them. */
export function letteredText(item: WheelItem): string {
  return `${item.letter}.${item.text}`;
}

const statements = (texts: readonly string[]): WheelStatement[] =>
  texts.map((text, index) => ({ kind: 'statement', letter: String.fromCharCode(65 + index), text }));

const headings = (
  entries: readonly (readonly [string, readonly [string, string, string]])[],
): WheelHeading[] =>
  entries.map(([text, bullets], index) => ({
    kind: 'heading',
    letter: String.fromCharCode(65 + index),
    text,
    bullets,
  }));

/** The five dimensions in number order. */
export const healthWheelDimensions: readonly WheelDimension[] = [
  {
    number: 1,
    title: '信仰',
    picture: '/assets/bg-wheel-belief.png',
    introduction: '信仰是健康之轮的中心，关乎一个人对生命意义、目的和超越自我之物的体认。',
    items: statements([
      '相信有一种超越自身的力量或更高的意义存在。',
      '对生活抱有希望和乐观的态度，即使身处困境也相信事情会好转。',
      '通过祈祷、冥想、敬拜或静思等方式，与内心和超越的层面相连。',
      '感到人生有意义、有目的，知道自己为何而活。',
      '对他人怀有爱与慈悲之心，愿意宽恕和关怀。',
      '拥有清晰的道德价值观，并以此指导自己的选择和行为。',
      '体验到与他人、自然乃至宇宙相连的整体感和内心的平安。',
    ]),
  },
  {
    number: 2,
    title: '自我指引',
    picture: '/assets/bg-wheel-selfdirected.png',
    introduction: '自我指引是健康之轮的辐条，指一个人围绕中心管理日常活动和长期目标的方式。',
    items: headings([
      [
        '自我价值感',
        ['接纳自己的优点和不足', '相信自己是有价值、值得被爱的人', '对自己的外表和身体持积极的态度'],
      ],
      [
        '自我掌控感',
        [
          '相信自己能够影响生活中的事情',
          '在需要时能够表达自己的需要和意见',
          '主动规划生活，而不是被动地应付',
        ],
      ],
      [
        '现实的信念',
        ['能够如实地看待自己和周围的世界', '对自己和他人的期待合理，不苛求完美', '能够区分愿望与事实'],
      ],
      [
        '情绪的意识和处理',
        [
          '能觉察并说出自己的各种情绪',
          '以恰当的方式表达积极和消极的情绪',
          '在情绪激动时能够让自己慢慢平静下来',
        ],
      ],
      [
        '问题解决和创造性',
        ['能够收集信息、分析问题并作出决定', '愿意尝试新的方法和思路', '在工作和生活中保持好奇心和求知欲'],
      ],
      [
        '幽默感',
        ['能够笑对生活中的不如意', '能欣赏他人的幽默，也能善意地自嘲', '用幽默缓解紧张，而不伤害他人'],
      ],
      ['营养', ['饮食规律，营养均衡', '保持适宜的体重', '限制酒精、咖啡因以及高糖高脂的食物']],
      ['锻炼', ['每周有足够的身体活动', '选择自己喜欢并能坚持的运动方式', '减少每天久坐的时间']],
      [
        '自我关怀',
        ['保证充足、规律的睡眠', '定期体检，身体不适时及时就医', '远离烟草和毒品等有害物质，注意日常安全'],
      ],
      [
        '压力管理',
        ['能够识别生活中的压力来源', '合理安排时间，分清轻重缓急', '掌握放松、运动、倾诉等减压的方法'],
      ],
      [
        '性别身份',
        ['对自己的性别感到自在和接纳', '不被刻板的性别角色所限制', '在生活中感到自己的性别受到支持和尊重'],
      ],
      ['文化身份', ['认同并珍视自己的文化背景', '感到自己的文化受到支持和尊重', '能够欣赏和尊重其他文化']],
    ]),
  },
  {
    number: 3,
    title: '工作和休闲',
    picture: '/assets/bg-wheel-work.png',
    introduction: '工作和休闲是健康之轮轮缘上的生活任务，分别带来成就感和放松、享受的体验。',
    items: headings([
      [
        '工作',
        [
          '对自己的工作感到满意，觉得工作有意义',
          '能够发挥自己的能力并获得成就感',
          '能够应对工作中的压力，与同事相处融洽',
        ],
      ],
      [
        '休闲',
        [
          '有自己喜欢并乐在其中的休闲活动',
          '能够全身心地投入，暂时忘却时间和烦恼',
          '在工作与休闲之间保持平衡',
        ],
      ],
    ]),
  },
  {
    number: 4,
    title: '友谊',
    picture: '/assets/bg-wheel-frendship.png',
    introduction: '友谊是不以婚姻和亲缘为纽带的人际联结，让我们感到被接纳、被支持，不再孤单。',
    items: statements([
      '拥有可以信任、能够倾诉心事的朋友。',
      '在需要时能够得到朋友的情感支持和实际帮助。',
      '乐于与人交往，能够主动建立和维持友谊。',
      '在友谊中既能给予也能接受，彼此尊重、互相关心。',
    ]),
  },
  {
    number: 5,
    title: '爱',
    picture: '/assets/bg-wheel-love.png',
    introduction: '爱存在于长久、亲密、彼此信任的关系中，例如伴侣之间和家人之间的深厚情感。',
    items: statements([
      '至少拥有一段稳定、亲密、彼此信任的关系。',
      '能够向所爱的人表达情感，也能接受对方的爱与关怀。',
      '在关系中相互尊重、彼此承诺，共同面对生活的起伏。',
      '家人之间能够坦诚沟通，给予彼此安全感和归属感。',
    ]),
  },
];
