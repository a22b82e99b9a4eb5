import { describe, expect, it } from 'vitest';
import { firstDictValue, parseConsultants, parseTopics } from '@/screens/consultation/consultationRecords';
import {
  emptyReserveForm,
  prepareReservation,
  type ReserveFormValues,
} from '@/screens/consultation/reserveForm';

const filled: ReserveFormValues = {
  topic: { id: 3, title: '情绪困扰' },
  way: 1,
  description: '最近睡不好',
  replyWay: '电话',
  replyTime: '周一 18:00',
};

describe('reservation checks', () => {
  it.each<[string, Partial<ReserveFormValues>, string]>([
    ['no topic, even with every text filled', { topic: undefined }, '请选择主题!'],
    ['no topic and nothing typed', { ...emptyReserveForm }, '请选择主题!'],
    ['an empty description before an empty reply way', { description: '', replyWay: '' }, '请输入需求描述!'],
    ['a description of spaces and line breaks', { description: '  \n\t \r\n' }, '请输入需求描述!'],
    ['a description of wide spaces', { description: '\u3000\u00a0' }, '请输入需求描述!'],
    [
      'a blank reply way before a blank reply time',
      { replyWay: ' ', replyTime: '' },
      '请输入回复确认的方式!',
    ],
    ['a blank reply time', { replyTime: '\n' }, '请输入回复确认的时间!'],
  ])('%s is refused with its message', (_, change, message) => {
    expect(prepareReservation('1', { ...filled, ...change })).toEqual({ message });
  });

  it('sends the texts as typed, with the route id as text, the way as a number and the topic id in its own type', () => {
    const values = { ...filled, description: '  最近睡不好 \n', topic: { id: 'a7', title: 'x' } };
    const { body } = prepareReservation('12', values);
    expect(JSON.stringify(body)).toBe(
      '{"consultantId":"12","advisorySubjectId":"a7","consultType":1,"requireDescription":"  最近睡不好 \\n",' +
        '"replyConfirmMethod":"电话","replyConfirmTime":"周一 18:00"}',
    );
    expect(prepareReservation('12', { ...filled, way: 3 }).body).toMatchObject({
      advisorySubjectId: 3,
      consultType: 3,
    });
  });
});

describe('reading consultation replies', () => {
  it('keeps consultants and topics with an id, reads wrong types as empty text, and skips non-records', () => {
    expect(
      parseConsultants([
        { id: 5, name: '<b>王</b>', educaQual: 7, specialties: null },
        'x',
        { name: '无编号' },
      ]),
    ).toEqual([
      {
        id: 5,
        name: '<b>王</b>',
        avatarImage: '',
        educaQual: '7',
        specialties: '',
        consultTime: '',
        consultType: '',
        introduction: '',
      },
    ]);
    expect(parseTopics({ id: 1 })).toEqual([]);
    expect(parseTopics([{ id: '9', title: '家庭' }, { title: '无编号' }])).toEqual([
      { id: '9', title: '家庭' },
    ]);
  });

  it.each([
    [[{ dictValue: '请提前一天预约' }, { dictValue: '第二条' }], '请提前一天预约'],
    [[], ''],
    [null, ''],
    [[{ dictValue: { html: 1 } }], ''],
  ])('the note of %j is "%s"', (data, note) => {
    expect(firstDictValue(data)).toBe(note);
  });
});
