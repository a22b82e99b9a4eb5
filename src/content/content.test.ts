import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findGeneralArticle, GENERAL_PROBLEM_PAGE, generalArticles } from '@/content/generalArticles';
import { HEALTH_WHEEL_PAGE, healthWheelDimensions, letteredText } from '@/content/healthWheel';
import { issueMonthLine, privacyPolicy, userAgreement } from '@/content/legalDocuments';
import { healthTabContent, problemTabContent } from '@/content/tabIntroductions';
import { healthRoutes, quietRoutes, type RouteName } from '@/core/shell/routes';

const length = (text: string) => [...text].length;

describe('general articles', () => {
  it.each([
    ['1', 2],
    ['2', 2],
    ['3', 1],
    ['4', 1],
    ['5', 1],
    ['6', 1],
    ['7', 2],
    ['8', 2],
    ['9', 2],
    ['10', 3],
    ['11', 2],
  ])('article %s has %i plain-text paragraphs of 200 to 770 characters in all', (key, paragraphs) => {
    const article = findGeneralArticle(key);
    expect(article?.paragraphs).toHaveLength(paragraphs);
    const body = article?.paragraphs.join('\n') ?? '';
    expect(length(body)).toBeGreaterThanOrEqual(200);
    expect(length(body)).toBeLessThanOrEqual(770);
    expect(body).not.toMatch(/[<>]|https?:/);
  });

  it('keeps the list and article titles equal except for the "应该" of article 11', () => {
    expect(generalArticles.map((a) => a.key)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
    ]);
    for (const article of generalArticles.slice(0, 10)) expect(article.articleTitle).toBe(article.listTitle);
    expect(findGeneralArticle('11')).toMatchObject({
      listTitle: '患者和家属应怎么正确地看待精神障碍？',
      articleTitle: '患者和家属应该怎么正确地看待精神障碍？',
    });
  });

  it.each(['0', '12', '01', ' 1', '', 'constructor', '__proto__', undefined])(
    'finds no article for the key %j',
    (key) => {
      expect(findGeneralArticle(key)).toBeUndefined();
    },
  );
});

describe('health wheel', () => {
  it('has five dimensions with the lettered items of each', () => {
    const shape = healthWheelDimensions.map((d) => ({
      number: d.number,
      title: d.title,
      items: d.items.map((item) =>
        item.kind === 'heading' ? `${letteredText(item)}/${item.bullets.length}` : item.letter,
      ),
    }));
    expect(shape).toEqual([
      { number: 1, title: '信仰', items: ['A', 'B', 'C', 'D', 'E', 'F', 'G'] },
      {
        number: 2,
        title: '自我指引',
        items: [
          'A.自我价值感/3',
          'B.自我掌控感/3',
          'C.现实的信念/3',
          'D.情绪的意识和处理/3',
          'E.问题解决和创造性/3',
          'F.幽默感/3',
          'G.营养/3',
          'H.锻炼/3',
          'I.自我关怀/3',
          'J.压力管理/3',
          'K.性别身份/3',
          'L.文化身份/3',
        ],
      },
      { number: 3, title: '工作和休闲', items: ['A.工作/3', 'B.休闲/3'] },
      { number: 4, title: '友谊', items: ['A', 'B', 'C', 'D'] },
      { number: 5, title: '爱', items: ['A', 'B', 'C', 'D'] },
    ]);
  });

  it('keeps introductions, statements and bullet points within their lengths', () => {
    for (const dimension of healthWheelDimensions) {
      expect(length(dimension.introduction)).toBeGreaterThanOrEqual(25);
      expect(length(dimension.introduction)).toBeLessThanOrEqual(41);
      for (const item of dimension.items) {
        const texts = item.kind === 'statement' ? [letteredText(item)] : item.bullets;
        const [min, max] = item.kind === 'statement' ? [11, 53] : [3, 43];
        for (const text of texts) {
          expect(length(text)).toBeGreaterThanOrEqual(min);
          expect(length(text)).toBeLessThanOrEqual(max);
        }
      }
    }
  });
});

describe('legal documents', () => {
  const outline = (document: typeof userAgreement) =>
    document.articles.map((article) => [
      article.heading,
      article.blocks.filter((block) => block.kind === 'clause').length,
      article.blocks.flatMap((block) => block.bullets ?? []).length,
    ]);

  it('gives the user agreement its eight articles in order', () => {
    expect(outline(userAgreement)).toEqual([
      ['协议双方', 2, 0],
      ['用户信息', 4, 0],
      ['用户行为规范', 0, 8],
      ['服务内容及提供', 3, 0],
      ['服务的限制与责任的限制', 4, 0],
      ['所有权及知识产权', 3, 0],
      ['协议的更新及用户的遵守义务', 2, 0],
      ['法律适用与管辖', 0, 0],
    ]);
  });

  it('gives the privacy policy its six articles in order', () => {
    expect(outline(privacyPolicy).map(([heading, clauses]) => [heading, clauses])).toEqual([
      ['适用范围', 2],
      ['信息的收集', 6],
      ['信息的使用', 5],
      ['Cookie 及同类技术', 2],
      ['信息的存储', 3],
      ['信息的保护', 2],
    ]);
  });

  it('names every page that sends no page view by the title a person sees on it', () => {
    const titles: Partial<Record<RouteName, string>> = {
      'crisis-help': '随时可以求助',
      'mood-check-in': '心情记录',
      'my-data-export': '导出我的数据',
      'safety-plan': '我的安全计划',
      'safety-plan-edit': '填写安全计划',
      'calm-breathing': '先平静下来',
    };
    expect(Object.keys(titles).sort()).toEqual([...quietRoutes].sort());
    const policy = JSON.stringify(privacyPolicy);
    const start = policy.indexOf('不发送页面访问记录的页面');
    const sentence = policy.slice(start, policy.indexOf('；', start));
    expect(Object.values(titles).filter((title) => !sentence.includes(`“${title}”`))).toEqual([]);
  });

  it('names every page whose page view waits for the health consent, as a person knows it', () => {
    const names: Partial<Record<RouteName, string>> = {
      'subject-assess-question': '回答评估问卷的页面',
      'subject-assess-result': '“评估报告”',
      'my-assess': '“我的评估”',
      'subject-action-step': '行动步骤页面',
      'subject-action-step-ex': '行动步骤页面',
      'action-complate': '行动计划的完成页面',
      'subject-action-test-compared': '“评测结果对比总结”',
      'my-action': '“我的行动”',
      'my-action-detail': '行动记录详情页面',
    };
    expect(Object.keys(names).sort()).toEqual([...healthRoutes].sort());
    const policy = JSON.stringify(privacyPolicy);
    const start = policy.indexOf('只在您同意期间发送页面访问记录的页面');
    const sentence = policy.slice(start, policy.indexOf('。', start));
    expect(Object.values(names).filter((name) => !sentence.includes(name))).toEqual([]);
  });

  it.each([
    ['2026-12', '2026年12月'],
    ['2026-13', '本版本自发布之日起施行'],
    ['2026年12', '本版本自发布之日起施行'],
  ])('writes the month of issue %s as "%s"', (policyDate, line) => {
    expect(issueMonthLine(policyDate)).toBe(line);
  });
});

describe('pictures', () => {
  const publicFolder = resolve(dirname(fileURLToPath(import.meta.url)), '../../public');
  const named = [
    GENERAL_PROBLEM_PAGE.listBanner,
    GENERAL_PROBLEM_PAGE.articleTitleBackground,
    GENERAL_PROBLEM_PAGE.quotationMark,
    HEALTH_WHEEL_PAGE.banner,
    HEALTH_WHEEL_PAGE.expandedIcon,
    HEALTH_WHEEL_PAGE.collapsedIcon,
    ...healthWheelDimensions.map((d) => d.picture),
    healthTabContent.banner,
    ...healthTabContent.wheelLevels.map((row) => row.picture),
    healthTabContent.link.groupIcon,
    healthTabContent.link.moreIcon,
    problemTabContent.banner,
    ...problemTabContent.warningSigns.map((row) => row.picture),
  ];

  it.each(named)('%s is served from the public folder', (path) => {
    expect(existsSync(resolve(publicFolder, `.${path}`))).toBe(true);
  });
});
