import { Button, Input, Radio, TextArea } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { type ReactNode, useId, useRef, useState } from 'react';
import { reserveConsultation } from '@/core/api/endpoints';
import { nav, useRouteParams } from '@/core/shell/navigation';
import { useScreenHandle } from '@/core/shell/screenEvents';
import { BackHeader } from '@/core/ui/BackHeader';
import { openBusyOverlay } from '@/core/ui/busyOverlay';
import { OptionSheet } from '@/core/ui/OptionSheet';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { showTipToast } from '@/core/ui/TipToast';
import { useTopics } from '@/screens/consultation/consultationQueries';
import { CONSULT_WAYS, type ConsultWay } from '@/screens/consultation/consultationRecords';
import {
  emptyReserveForm,
  prepareReservation,
  type ReserveFormValues,
} from '@/screens/consultation/reserveForm';
import '@/screens/consultation/consultation.css';

export const RESERVE_FAILED = '提交失败，请稍后再试';

/** Route consultant-reserve: the reservation form for one consultant. */
export function ConsultantReserveScreen() {
  const { consultantId } = useRouteParams('consultant-reserve');
  const topics = useTopics();
  const handle = useScreenHandle();
  const [values, setValues] = useState<ReserveFormValues>(emptyReserveForm);
  const [chooserOpen, setChooserOpen] = useState(false);
  const submitting = useRef(false);
  const ids = useIds();

  const change = <K extends keyof ReserveFormValues>(key: K, value: ReserveFormValues[K]) =>
    setValues((current) => ({ ...current, [key]: value }));

  const submit = async () => {
    if (submitting.current) return;
    const check = prepareReservation(consultantId, values);
    if (check.body === undefined) {
      showTipToast(check.message);
      return;
    }
    submitting.current = true;
    const busy = openBusyOverlay();
    try {
      const reply = await reserveConsultation(check.body);
      busy.close();
      if (reply.code !== 200) {
        showTipToast(RESERVE_FAILED);
      } else if (handle?.active !== false) {
        // Only while the form is still the visible screen: once it was left, back would leave another one.
        nav.back();
      }
    } catch {
      // No reply at all: nothing is said, the overlay ends after its limit and the form keeps its values.
    } finally {
      submitting.current = false;
    }
  };

  const topicList = topics.data ?? [];
  return (
    <>
      <BackHeader title="咨询师预约" />
      <ScreenContent className="zl-consult-content">
        <form
          className="zl-reserve-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
        >
          <Field label="咨询主题" id={ids.topic}>
            <button
              type="button"
              className="zl-reserve-chooser"
              aria-labelledby={`${ids.topic} ${ids.topicValue}`}
              aria-haspopup="dialog"
              onClick={() => setChooserOpen(true)}
            >
              <span
                id={ids.topicValue}
                className={values.topic ? 'zl-reserve-chosen' : 'zl-reserve-placeholder'}
              >
                {values.topic ? values.topic.title : '请选择'}
              </span>
              <RightOutline aria-hidden="true" />
            </button>
          </Field>
          <Field label="咨询方式" id={ids.way}>
            <Radio.Group value={values.way} onChange={(way) => change('way', Number(way) as ConsultWay)}>
              <div className="zl-reserve-ways" role="radiogroup" aria-labelledby={ids.way}>
                {CONSULT_WAYS.map((way) => (
                  <Radio key={way.value} value={way.value} className="zl-reserve-way">
                    {way.label}
                  </Radio>
                ))}
              </div>
            </Radio.Group>
          </Field>
          <Field label="需求描述" id={`${ids.description}-label`} htmlFor={ids.description}>
            <TextArea
              id={ids.description}
              className="zl-reserve-textarea"
              placeholder="请输入"
              rows={6}
              autoSize={{ minRows: 6 }}
              value={values.description}
              onChange={(text) => change('description', text)}
            />
          </Field>
          <Field label="回复方式" id={`${ids.replyWay}-label`} htmlFor={ids.replyWay}>
            <Input
              id={ids.replyWay}
              className="zl-reserve-input"
              placeholder="比如电话、邮件、微信等"
              value={values.replyWay}
              onChange={(text) => change('replyWay', text)}
            />
          </Field>
          <Field label="回复时间" id={`${ids.replyTime}-label`} htmlFor={ids.replyTime}>
            <Input
              id={ids.replyTime}
              className="zl-reserve-input"
              placeholder="比如周一/周五，18:00-20:00"
              value={values.replyTime}
              onChange={(text) => change('replyTime', text)}
            />
          </Field>
          <Button className="zl-reserve-submit" type="submit" color="primary" shape="rounded" block>
            立即预约
          </Button>
        </form>
      </ScreenContent>
      <OptionSheet
        visible={chooserOpen}
        label="咨询主题"
        options={topicList.map((topic, index) => ({ key: String(index), text: topic.title }))}
        extra={topicList.length === 0 ? (topics.isFetching ? '加载中...' : '暂无可选主题') : undefined}
        selectedKey={values.topic ? String(topicList.indexOf(values.topic)) : undefined}
        onChoose={(_, index) => {
          const topic = topicList[index];
          if (topic) change('topic', topic);
        }}
        onClose={() => setChooserOpen(false)}
      />
    </>
  );
}

function useIds() {
  const base = useId();
  return {
    topic: `${base}-topic`,
    topicValue: `${base}-topic-value`,
    way: `${base}-way`,
    description: `${base}-description`,
    replyWay: `${base}-reply-way`,
    replyTime: `${base}-reply-time`,
  };
}

interface FieldProps {
  label: string;
  id: string;
  htmlFor?: string;
  children: ReactNode;
}

/** One form row: the label with its red required mark, then the control. */
function Field({ label, id, htmlFor, children }: FieldProps) {
  return (
    <div className="zl-reserve-field">
      <div className="zl-reserve-label">
        <span className="zl-reserve-required" aria-hidden="true">
          *
        </span>
        {htmlFor ? (
          <label id={id} htmlFor={htmlFor}>
            {label}
          </label>
        ) : (
          <span id={id}>{label}</span>
        )}
      </div>
      {children}
    </div>
  );
}
