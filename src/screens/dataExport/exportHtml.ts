import type { ExportTable } from '@/core/export/exportTable';
import { formatShanghaiTime } from '@/core/ui/formatDateTime';
import { type DataCopy, type SaidAnswer, scoreText } from '@/screens/dataExport/dataCopy';
import type { ExportContent } from '@/screens/dataExport/exportContent';

/** Escapes text for HTML content and attribute values alike. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A label and its value; rows whose value is empty are left out. */
type Row = readonly [label: string, value: string];

const time = formatShanghaiTime;

/**
 * One record: its title, then each label above its value. Labels above values keep every line as wide as
 * the page, so that large text wraps into words rather than into a column one character wide.
 */
function record(title: string, rows: readonly Row[], answers: readonly SaidAnswer[] = []): string {
  const shown = rows.filter(([, value]) => value !== '');
  const said = answers.filter((a) => a.question !== '' || a.answer !== '');
  const pairs = [
    ...shown.map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`),
    ...said.map((a) => `<dt>${escapeHtml(a.question)}</dt><dd>${escapeHtml(a.answer || '（未作答）')}</dd>`),
  ];
  return `<article><h3>${escapeHtml(title)}</h3><dl>${pairs.join('')}</dl></article>`;
}

const NOTHING = '<p class="quiet">没有记录。</p>';
const NOT_GATHERED = '<p class="missing">这一部分未能取得，没有包含在本文件中。</p>';

const section = (title: string, body: string | undefined): string =>
  `<section><h2>${escapeHtml(title)}</h2>${body ?? NOT_GATHERED}</section>`;

const list = <T>(items: readonly T[] | undefined, draw: (item: T) => string): string | undefined =>
  items === undefined ? undefined : items.length === 0 ? NOTHING : items.map(draw).join('');

const CONSENT_WORDS: Readonly<Record<string, string>> = { agreed: '同意', withdrawn: '撤回同意' };

/** The service's copy, section by section, in words; `copy` undefined marks every section as not gathered. */
function serviceSections(copy: DataCopy | undefined): string[] {
  const a = copy?.account;
  return [
    section(
      '个人信息',
      a &&
        record('账号', [
          ['用户名', a.userName],
          ['手机号码', a.telphone],
          ['企业邮箱', a.email],
          ['所在企业', a.company],
          ['部门', a.deptName],
          ['注册方式', a.signUpWay],
          ['注册时间', time(a.ctime)],
          ['已设置自己的密码', a.passwordChanged === undefined ? '' : a.passwordChanged ? '是' : '否'],
          ['本月剩余评估次数', a.curMonthSurplusCount === undefined ? '' : String(a.curMonthSurplusCount)],
        ]),
    ),
    section(
      '评估结果',
      list(copy?.assessments, (r) =>
        record(
          r.formTitle || '评估',
          [
            ['评估时间', time(r.ctime)],
            ['专题', r.subjectTitle],
            ['得分', scoreText(r.score, r.maxScore)],
            ['评估结果', r.result],
            ['结果说明', r.resultDesc],
            ['建议', r.suggest],
          ],
          r.answers,
        ),
      ),
    ),
    section(
      '行动记录',
      list(copy?.actionRecords, (r) =>
        record(
          r.stepTitle || '行动步骤',
          [
            ['保存时间', time(r.ctime)],
            ['专题', r.subjectTitle],
            ['行动单元', r.unitTitle],
            ['行动计划', r.planTitle],
            ['步骤类型', r.stepKind],
          ],
          r.answers,
        ),
      ),
    ),
    section(
      '咨询预约',
      list(copy?.reservations, (r) =>
        record(r.consultantName || '咨询预约', [
          ['提交时间', time(r.ctime)],
          ['咨询主题', r.topic],
          ['咨询方式', r.consultType],
          ['需求描述', r.requireDescription],
          ['回复方式', r.replyConfirmMethod],
          ['回复时间', r.replyConfirmTime],
        ]),
      ),
    ),
    section(
      '健康信息授权记录',
      list(copy?.consents, (r) =>
        record(CONSENT_WORDS[r.choice] ?? r.choice, [
          ['时间', time(r.ctime)],
          ['政策版本', r.policyVersion],
        ]),
      ),
    ),
    section(
      '页面访问记录',
      list(copy?.pageViews, (r) => record(time(r.ctime) || '页面访问', [['页面路径', r.path]])),
    ),
    section(
      '登录记录',
      list(copy?.signIns, (r) =>
        record(time(r.ctime) || '登录', [
          ['登录时间', time(r.ctime)],
          ['登录有效至', time(r.expiresAt)],
        ]),
      ),
    ),
    section(
      '验证码发送记录',
      list(copy?.codesSent, (r) =>
        record(r.sentTo || '验证码', [
          ['最近一次发送', time(r.sentAt)],
          ['当天发送次数', r.sentThatDay === undefined ? '' : String(r.sentThatDay)],
        ]),
      ),
    ),
  ];
}

/** A device document's table, one record per row, each column's name above its value. */
const tableRecords = (table: ExportTable): string =>
  table.rows
    .map((row) =>
      record(
        row[0] || table.caption,
        table.columns.slice(1).map((column, i) => [column, row[i + 1] ?? ''] as const),
      ),
    )
    .join('');

// The file is opened outside the app, in whatever the person chooses. Its own policy lets it load and run
// nothing, so even a value that slipped past the escaping could not reach the network.
const FILE_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

const FILE_STYLE = [
  'body{font-family:system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0 auto;max-width:48rem;padding:1rem;color:#1f2d30;line-height:1.6;overflow-wrap:anywhere}',
  'h1{font-size:1.5rem}h2{font-size:1.25rem;margin-top:2rem;border-bottom:1px solid #5d7a80;padding-bottom:.25rem}',
  'h3{font-size:1.0625rem;margin:0 0 .5rem}article{border:1px solid #8fa5aa;border-radius:.5rem;padding:.75rem;margin:.75rem 0}',
  'dl{margin:0}dt{font-weight:600;color:#34474c;margin-top:.5rem}dt:first-child{margin-top:0}dd{margin:0;white-space:pre-wrap}',
  '.quiet{color:#4a5a5e}.missing{color:#8a2a10;font-weight:600}',
].join('');

/** The readable copy: one self-contained HTML page with every value escaped, no script and nothing remote. */
export function exportHtml(content: ExportContent): string {
  const missing = content.missing.length
    ? `<p class="missing" role="alert">以下内容未能取得，没有包含在本文件中：${escapeHtml(content.missing.join('、'))}。</p>`
    : '';
  const body = [
    '<h1>我的数据</h1>',
    `<p class="quiet">由知澜在您的设备上生成于 ${escapeHtml(time(content.exportedAt.getTime()))}（北京时间，下同）。服务中的记录来自 ${escapeHtml(content.service)}；心情记录和安全计划只保存在这台设备上。</p>`,
    missing,
    ...serviceSections(content.copy?.copy),
    ...content.devices.map((device) =>
      section(
        device.title,
        device.value &&
          (device.value.tables.every((t) => t.rows.length === 0)
            ? NOTHING
            : device.value.tables.map(tableRecords).join('')),
      ),
    ),
  ].join('\n');
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${FILE_POLICY}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="referrer" content="no-referrer">',
    '<title>知澜 · 我的数据</title>',
    `<style>${FILE_STYLE}</style>`,
    '</head>',
    `<body>\n${body}\n</body>`,
    '</html>',
    '',
  ].join('\n');
}
