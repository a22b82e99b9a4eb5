import { recipientForConsent } from '@/core/consent/healthConsent';

/** Texts of the question asked before the first health answers of an account are sent. */
export const HEALTH_CONSENT_DIALOG = {
  header: '发送健康信息前，请您确认',
  agreeButton: '同意',
  refuseButton: '不同意',
  /** On the questionnaire after "不同意". */
  keptMessage: '您的作答仍保留在本页，没有发送。',
  /** On the questionnaire when the service refused the answers and the question could not open again. */
  askedAgainMessage:
    '这次作答没有保存：需要先取得您对处理健康信息的同意。您的作答仍保留在本页，再按一次“提交”即可重新选择。',
  /** On an action step after "不同意": what is kept, why the step cannot go on, and how to choose again. */
  stepKeptMessage:
    '您没有同意发送健康信息，这一步的内容仍保留在本页，没有保存。这一步需要保存您的回答才能继续；如果改变主意，可以再点“下一步”重新选择，也可以先看看其他内容。',
} as const;

/** The question's paragraphs, each a label and its explanation, in plain words. */
export const healthConsentParagraphs = (recipient: string = recipientForConsent()) =>
  [
    {
      label: '这是敏感个人信息',
      text: '评估作答和评估结果，以及行动计划中您的打分、选择和填写的文字，反映您的心理健康状况，属于敏感个人信息。发送前，我们需要取得您对此的单独同意。',
    },
    {
      label: '处理什么',
      text: '评估问卷中您选择的答案，以及据此生成的评估结果和报告；行动步骤中的测评分数、选择和填写的内容。您同意期间，打开评估、报告、“我的评估”、行动步骤和完成等页面时，还会发送这些页面的访问记录。',
    },
    {
      label: '为什么需要',
      text: '为您生成评估结果和报告，据此推荐学习和行动内容，保存行动进度、对比行动前后的测评，并在“我的评估”“我的行动”中保留记录供您查看。没有这些信息，这些功能无法提供。',
    },
    {
      label: '对您的影响',
      text: '这些信息一旦泄露，可能让他人知道您的心理健康状况。我们只为上述目的使用，经加密连接传输，不提供给您的单位。',
    },
    {
      label: '谁接收',
      text: `${recipient}。不会提供给其他任何人，也不会提供给您的单位（法律法规另有规定，或紧急情况下为保护您的生命健康所必需的除外）。`,
    },
    {
      label: '记录在哪里',
      text: '您的选择连同时间和政策版本记录在我们的服务中，对您的账号有效：在其他手机上登录同一账号时，不会再问一次。',
    },
    {
      label: '保存多久',
      text: '直到您撤回同意、注销账号或者要求我们删除为止。',
    },
    {
      label: '您的权利',
      text: '同意完全由您决定。您可以随时查阅和复制这些信息（“我的—导出我的数据”），要求更正或删除，也可以随时撤回同意。',
    },
    {
      label: '撤回之后',
      text: '在“我的—健康信息授权”中撤回后，服务中已经保存的评估结果及其作答、带有健康信息的行动记录和上述页面的访问记录会立即删除，无法恢复；此后不再发送，除非您再次同意。撤回不影响撤回前已经进行的处理。',
    },
    {
      label: '如果不同意',
      text: '这次的内容不会发送，仍保留在本页；需要保存健康信息的评估和行动步骤暂时无法继续，应用的其他功能照常可以使用。您以后可以再按“提交”或“下一步”重新选择。',
    },
  ] as const;

/** Texts of the consent row in "我的" and of the withdrawal. */
export const HEALTH_CONSENT_WITHDRAWAL = {
  rowTitle: '健康信息授权',
  grantedValue: '已同意',
  notGrantedValue: '未同意',
  header: '撤回健康信息授权',
  message:
    '撤回后，我们会立即从服务中删除：您的全部评估结果及其作答；带有测评分数、选择或填写内容的行动记录；评估、报告、“我的评估”、行动步骤和完成等页面的访问记录。删除后无法恢复。您的账号、咨询预约，以及只保存在这台手机上的心情记录和安全计划不受影响。此后提交评估或保存这类行动步骤前，我们会重新征求您的同意。',
  confirmButton: '撤回并删除',
  cancelButton: '取消',
  doneHeader: '已撤回授权',
  doneMessage: (counts: { assessResults: number; actionRecords: number; pageViews: number }) =>
    `已删除评估结果 ${counts.assessResults} 条、行动记录 ${counts.actionRecords} 条、页面访问记录 ${counts.pageViews} 条。`,
  unreachedHeader: '撤回没有完成',
  unreachedMessage: '未能连接到服务，您的授权和数据都没有变化。请检查网络后再试一次。',
  deviceOnlyHeader: '服务没有确认撤回',
  deviceOnlyMessage: (contact: string) =>
    `服务没有确认撤回，其中保存的记录也没有删除。这台手机在再次征得您的同意之前，不会发送您的健康信息。您可以稍后再试；如需删除，请发送邮件至${contact}。`,
  okButton: '知道了',
  notGrantedHeader: '健康信息授权',
  notGrantedMessage: '您目前没有同意我们处理健康信息。下次提交评估或保存行动步骤时，我们会先征求您的同意。',
  notGrantedButton: '知道了',
} as const;
