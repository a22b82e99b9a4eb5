import { spellOutNumber } from '@/core/ui/phoneLinks';

/**
 * Help for a person in danger. Every number here was checked against the public sources listed with it;
 * whoever changes a number or a text checks it again and moves `checkedOn` to that day.
 */

/** Where a fact on the crisis screen comes from. */
export interface CrisisHelpSource {
  id: string;
  /** Publisher and title as shown in small type. */
  label: string;
  /** The address that was read, kept with the data so the next check can start there. */
  url: string;
  /** What the source says that the screen relies on. */
  says: string;
}

/** One line a person can call. `dial` holds only the characters of the `tel:` link. */
export interface HelpLine {
  name: string;
  /** The number as printed, with the usual grouping. */
  number: string;
  dial: string;
  /** When it answers, and anything a caller should know first. */
  note: string;
  sourceIds: readonly string[];
}

export const CRISIS_HELP_SOURCES: readonly CrisisHelpSource[] = [
  {
    id: 'nhc-12356',
    label: '人民网—人民日报海外版：“12356”将成为全国统一心理援助热线（2024年12月27日）',
    url: 'http://gs.people.com.cn/BIG5/n2/2024/1227/c183356-41089989.html',
    says: '国家卫健委设置“12356”为全国统一心理援助热线号码，2025年5月1日前各地热线与之连接；原则上每条热线每日提供不少于18小时的服务。',
  },
  {
    // The reprint of a newspaper report first read for this number gave way to the page of the hospital
    // that runs the line, which lists the number itself.
    id: 'bj-82951332',
    label: '北京回龙观医院网站：除夕跨年热线相随相伴 初一大早拜年情意融融（2014年2月8日）',
    url: 'https://bhlgh.com/xwdt/yydt/14048.shtml',
    says: '页面列出“北京市心理援助热线：8008101117（座机拨打） 01082951332（手机拨打）”；文中说这条热线设在北京回龙观医院，“全天候24小时开通，从不间断”。',
  },
  {
    id: 'hope24',
    label:
      '青年报·青春上海：上海这条24小时热线开通11年，已接听来电70万个（2023年7月6日）；直击希望24热线的24小时（2023年7月17日）',
    url: 'http://www.why.com.cn/wx/article/2023/07/06/16886394781272709514.html',
    says: '希望24热线是由志愿者接听、免费咨询的7×24小时生命危机干预热线；因志愿者人手有限，有高达50%的来电无法被接听。号码 400-161-9995 见同一报社2023年7月17日的报道：http://www.why.com.cn/wx/article/2023/07/17/16895743881344178128.html',
  },
  {
    id: 'cn-emergency',
    // Read in an offline copy of the encyclopedia (the address below); the label names only the article.
    label: '维基百科“112（求救电话）”条目（2024年4月版）',
    url: 'https://kiwix.haohe.fun/content/wikipedia_zh_all_maxi_2024-04/A/112_(%E6%B1%82%E6%95%91%E7%94%B5%E8%AF%9D)',
    says: '中国大陆的紧急号码为110（公安）、119（火警）、120（急救）和122（交通事故）；112在中国大陆并不是紧急号码。',
  },
];

/** Texts and lines of the crisis screen, top to bottom. */
export const CRISIS_HELP = {
  heading: '随时可以求助',
  /** For someone in immediate danger; the two numbers in it are dialled from the first rows below. */
  urgent: '如果您或身边的人正处于危险之中，请现在就拨打 120 或 110。',
  linesHeading: '可以拨打的电话',
  lines: [
    {
      name: '医疗急救',
      number: '120',
      dial: '120',
      note: '有人受伤、服下了药物或有生命危险时拨打',
      sourceIds: ['cn-emergency'],
    },
    {
      name: '报警求助',
      number: '110',
      dial: '110',
      note: '有人正面临危险、需要马上有人赶到时拨打',
      sourceIds: ['cn-emergency'],
    },
    {
      name: '全国心理援助热线',
      number: '12356',
      dial: '12356',
      note: '国家卫生健康委设置的全国统一号码，接通所在地的心理援助热线；并非所有地区都 24 小时有人接听',
      sourceIds: ['nhc-12356'],
    },
    {
      name: '北京心理危机研究与干预中心',
      number: '010-82951332',
      dial: '01082951332',
      note: '24 小时',
      sourceIds: ['bj-82951332'],
    },
    {
      name: '希望24热线',
      number: '400-161-9995',
      dial: '4001619995',
      // A volunteers' line: honest about how often it is busy, and pointing back to the national line.
      note: '24 小时，由志愿者接听；来电多时可能一时打不通，可先拨打上面的全国心理援助热线 12356',
      sourceIds: ['hope24'],
    },
  ] satisfies readonly HelpLine[],
  stepsHeading: '现在可以做的事',
  steps: [
    '请一位信任的人来陪着您，或者给对方打个电话，说说您现在的感受。您不必一个人扛着。',
    '把药物、刀具、绳子等可能用来伤害自己的东西交给别人保管，或者放到不容易拿到的地方。',
    '离开让您感到危险的地方，去有人在的地方，比如家人、朋友身边，或者最近医院的急诊。',
    '慢慢地呼吸，一次只想接下来的几分钟。强烈的痛苦会起伏，也会减轻。',
  ],
  /** Opens the sources, the checks and their dates: there for whoever asks, out of the way of the numbers. */
  aboutHeading: '关于这些号码',
  aboutIntro:
    '这些号码来自下面列出的公开资料。如果某个号码打不通，可以拨打全国心理援助热线 12356；有危险时，请拨打 120 或 110。',
  sourcesHeading: '资料来源',
  /** The day every number above was last checked against its sources. */
  checkedOn: '2026-12-25',
  /** Checks of one number made after `checkedOn`, each with its day and what was found. */
  laterChecks: [
    {
      on: '2027-01-02',
      text: '再次核对北京心理危机研究与干预中心的号码 010-82951332：北京回龙观医院网站的页面列出“北京市心理援助热线 01082951332（手机拨打）”，与这里的号码一致。',
    },
  ],
} as const;

/** The month every number was last checked, as the screen says it. */
export function checkedOnLine(checkedOn: string = CRISIS_HELP.checkedOn): string {
  const [year, month] = checkedOn.split('-').map(Number);
  return `号码核对于${year}年${month}月`;
}

/** A day written in Chinese without leading zeros. */
export function chineseDate(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return `${year}年${month}月${date}日`;
}

export { spellOutNumber };

/**
 * The accessible name of a line's link: the words it shows (so a voice command can name it), then the number
 * digit by digit.
 */
export function dialLabel(line: HelpLine): string {
  return `${line.name} ${line.number}，号码 ${spellOutNumber(line.number)}`;
}
