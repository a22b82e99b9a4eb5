import { Button, ProgressBar } from 'antd-mobile';
import { useMemo, useState } from 'react';
import type { DeviceDocumentSource } from '@/core/export/exportTable';
import { SAVE_OUTCOME_TEXT } from '@/core/export/saveOutcomeText';
import { type ExportFile, exportFileName, fileSaver } from '@/core/platform/fileSaver';
import { settings } from '@/core/settings/settings';
import { BackHeader } from '@/core/ui/BackHeader';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { COPY_SECTIONS, countOf } from '@/screens/dataExport/dataCopy';
import { assembleExport, exportJson } from '@/screens/dataExport/exportContent';
import { exportHtml } from '@/screens/dataExport/exportHtml';
import {
  type AnyExportPart,
  exportParts,
  type PartValues,
  type ServiceCopy,
} from '@/screens/dataExport/exportParts';
import { type PartState, useDataExport } from '@/screens/dataExport/useDataExport';
import '@/screens/dataExport/dataExport.css';

const FORMS = {
  html: { label: '导出网页文件（便于阅读）', extension: 'html', mimeType: 'text/html', write: exportHtml },
  json: {
    label: '导出 JSON 文件（便于转移）',
    extension: 'json',
    mimeType: 'application/json',
    write: exportJson,
  },
} as const;

type FormName = keyof typeof FORMS;

/** Route my-data-export: a copy of the person's data, made on the device, in a readable and a JSON form. */
export function MyDataExportScreen({
  deviceDocuments,
}: {
  deviceDocuments: readonly DeviceDocumentSource[];
}) {
  const parts = useMemo(() => exportParts(deviceDocuments), [deviceDocuments]);
  const gathered = useDataExport(parts);
  const [saved, setSaved] = useState<{ form: FormName; text: string; failed?: boolean } | undefined>();

  const save = async (form: FormName) => {
    const now = new Date();
    const content = assembleExport(parts, gathered.values, { exportedAt: now, service: settings.baseUrl });
    const { extension, mimeType, write } = FORMS[form];
    const file: ExportFile = {
      fileName: exportFileName('my-data', extension, now),
      mimeType,
      text: write(content),
    };
    try {
      setSaved({ form, text: SAVE_OUTCOME_TEXT[await fileSaver().save(file)] });
    } catch {
      setSaved({ form, text: SAVE_OUTCOME_TEXT.failed, failed: true });
    }
  };

  const failedTitles = gathered.failed.map((part) => part.title).join('、');
  return (
    <>
      <BackHeader title="导出我的数据" />
      <ScreenContent className="zl-export">
        <p className="zl-export-intro">
          这份副本包括服务中保存的您的全部数据：个人信息、评估结果及每道题的作答、行动记录及您填写的内容、咨询预约、健康信息授权记录、页面访问记录、登录记录和验证码发送记录，以及只保存在这台设备上的
          {deviceDocuments.map((document) => document.title).join('、')}
          。文件在这台设备上生成，只交给您自己选择的应用或位置，不会发送到其他任何地方。
        </p>
        {gathered.settled ? null : (
          <div className="zl-export-progress">
            <p className="zl-export-progress-text" id="zl-export-progress-label">
              正在整理您的数据…
            </p>
            <div
              role="progressbar"
              aria-labelledby="zl-export-progress-label"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(gathered.progress * 100)}
            >
              <ProgressBar percent={gathered.progress * 100} />
            </div>
          </div>
        )}
        <ul className="zl-export-parts" aria-label="导出内容">
          {parts.map((part) => (
            <PartRow
              key={part.id}
              part={part}
              state={gathered.states.get(part.id)}
              value={gathered.values.get(part.id)}
            />
          ))}
        </ul>
        {gathered.settled && gathered.failed.length > 0 ? (
          <div className="zl-export-failed" role="alert">
            <p>
              未能取得：{failedTitles}
              。其他部分已经整理好。请检查网络后重试；也可以先导出已有的部分，文件中会注明缺少的内容。
            </p>
            <Button color="primary" fill="outline" shape="rounded" onClick={gathered.retry}>
              重试
            </Button>
          </div>
        ) : null}
        {gathered.settled ? (
          <div className="zl-export-actions">
            {gathered.failed.length === 0 ? (
              <p className="zl-export-done" role="status">
                已整理好您的数据。请选择文件形式：
              </p>
            ) : null}
            {(Object.keys(FORMS) as FormName[]).map((form) => (
              <Button key={form} color="primary" shape="rounded" block onClick={() => void save(form)}>
                {FORMS[form].label}
              </Button>
            ))}
            <p
              className={saved?.failed ? 'zl-export-outcome zl-export-outcome-failed' : 'zl-export-outcome'}
              role="status"
            >
              {saved?.text ?? ''}
            </p>
          </div>
        ) : null}
      </ScreenContent>
    </>
  );
}

const countText = (part: AnyExportPart, value: PartValues[keyof PartValues] | undefined): string => {
  if (value === undefined) return '';
  if (part.kind === 'device') {
    const { tables } = value as PartValues['device'];
    return `${tables.reduce((n, table) => n + table.rows.length, 0)} 条`;
  }
  return '已取得';
};

function PartRow({
  part,
  state,
  value,
}: {
  part: AnyExportPart;
  state: PartState | undefined;
  value: PartValues[keyof PartValues] | undefined;
}) {
  // The service's copy comes as one reply; once in, each of its sections is listed with its count.
  if (part.kind === 'service' && state?.status === 'done' && value) {
    const { copy } = value as ServiceCopy;
    return (
      <>
        {COPY_SECTIONS.map(({ key, title }) => (
          <li key={key} className="zl-export-part zl-export-part-done">
            <span className="zl-export-part-title">{title}</span>
            <span className="zl-export-part-status">
              {key === 'account' ? '已取得' : `${countOf(copy, key)} 条`}
            </span>
          </li>
        ))}
      </>
    );
  }
  const status =
    state?.status === 'done'
      ? countText(part, value)
      : state?.status === 'failed'
        ? '未能取得'
        : state && state.total > 1
          ? `正在读取 ${state.done}/${state.total}`
          : '正在读取…';
  return (
    <li className={`zl-export-part zl-export-part-${state?.status ?? 'gathering'}`}>
      <span className="zl-export-part-title">{part.title}</span>
      <span className="zl-export-part-status">{status}</span>
    </li>
  );
}
