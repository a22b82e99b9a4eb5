import { describe, expect, it } from 'vitest';
import { parseDataCopy } from '@/screens/dataExport/dataCopy';
import { assembleExport, exportJson } from '@/screens/dataExport/exportContent';
import { exportHtml } from '@/screens/dataExport/exportHtml';
import { exportParts, type PartValues } from '@/screens/dataExport/exportParts';

const hostile = '<img src="https://evil.example/x.png" onerror="alert(1)"><script>alert(2)</script>';
const parts = exportParts([
  { name: 'moodCheckIns', title: '心情记录', read: async () => ({ data: null, tables: [] }) },
]);

const contentWith = (values: [string, PartValues[keyof PartValues]][]) =>
  assembleExport(parts, new Map(values), {
    exportedAt: new Date('2026-12-25T02:03:04Z'),
    service: 'https://api.test',
  });

const serviceCopy = (raw: unknown): PartValues['service'] => {
  const copy = parseDataCopy(raw);
  if (!copy) throw new Error('no copy');
  return { raw, copy };
};

describe('readable export file', () => {
  it('escapes every value, so the file holds no markup of the service', () => {
    const html = exportHtml(
      contentWith([
        [
          'service',
          serviceCopy({
            account: { userName: hostile },
            assessments: [
              { formTitle: hostile, suggest: hostile, answers: [{ question: hostile, answer: hostile }] },
            ],
            actionRecords: [{ stepTitle: hostile, answers: [{ question: 'q', answer: hostile }] }],
            reservations: [{ requireDescription: hostile }],
            pageViews: [{ path: hostile, ctime: 'not a time' }],
          }),
        ],
        [
          'device:moodCheckIns',
          { data: null, tables: [{ caption: hostile, columns: [hostile], rows: [[hostile]] }] },
        ],
      ]),
    );
    const page = new DOMParser().parseFromString(html, 'text/html');
    const tags = new Set([...page.querySelectorAll('*')].map((element) => element.tagName.toLowerCase()));
    expect([...tags].sort()).toEqual(
      [
        'article',
        'body',
        'dd',
        'dl',
        'dt',
        'h1',
        'h2',
        'h3',
        'head',
        'html',
        'meta',
        'p',
        'section',
        'style',
        'title',
      ].sort(),
    );
    const attributes = new Set(
      [...page.querySelectorAll('*')].flatMap((element) => element.getAttributeNames()),
    );
    expect([...attributes].sort()).toEqual(['charset', 'class', 'content', 'http-equiv', 'lang', 'name']);
    expect(page.querySelector('dd')?.textContent).toBe(hostile);
    expect(html).toContain('&#60;script&#62;alert(2)&#60;/script&#62;');
    // Nothing may load or run even where a viewer ignores the escaping rules: the file forbids it.
    expect(html).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    );
  });

  it('says which parts are missing, in the page and in the JSON', () => {
    const content = contentWith([['device:moodCheckIns', { data: { v: 1 }, tables: [] }]]);
    expect(content.missing).toEqual(['服务中保存的数据']);
    const html = exportHtml(content);
    expect(html).toContain('以下内容未能取得，没有包含在本文件中：服务中保存的数据。');
    expect(html.match(/这一部分未能取得/g)).toHaveLength(8);
    expect(JSON.parse(exportJson(content))).toMatchObject({
      missing: ['服务中保存的数据'],
      serviceCopy: null,
      deviceDocuments: { moodCheckIns: { v: 1 } },
    });
  });

  it('puts each label above its value, so that large text wraps in words on a narrow screen', () => {
    const html = exportHtml(contentWith([['service', serviceCopy({ account: { userName: '小澜' } })]]));
    expect(html).toContain('<dt>用户名</dt><dd>小澜</dd>');
    expect(html).not.toContain('<table');
    expect(html).toMatch(/dt\{[^}]*font-weight:600/);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  });
});
