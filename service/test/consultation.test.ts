import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, type SignedIn, startService, type TestService } from './helpers.ts';

let s: TestService;
let user: SignedIn;
beforeAll(async () => {
  s = await startService();
  user = await s.signUp();
});
afterAll(() => s.close());

const form = {
  consultantId: '2',
  advisorySubjectId: 1,
  consultType: 2,
  requireDescription: '  最近总是失眠，想找人聊聊。 ',
  replyConfirmMethod: '微信',
  replyConfirmTime: '周一/周五，18:00-20:00',
};

const reserve = (payload: Record<string, unknown>, headers = user.headers) =>
  s.inject({ method: 'POST', url: '/advisoryReserve', payload, headers });

describe('consultants, the reservation note and the topics', () => {
  it('lists consultants with avatars the service serves', async () => {
    const reply = await s.json<Record<string, string>[]>({ method: 'GET', url: '/consultantManage/list' });
    expect(reply.code).toBe(200);
    expect(reply.data?.length).toBeGreaterThanOrEqual(3);
    for (const c of reply.data ?? []) {
      for (const field of [
        'name',
        'educaQual',
        'specialties',
        'consultTime',
        'consultType',
        'introduction',
      ]) {
        expect(c[field]).toMatch(/\S/);
      }
      expect((await s.inject({ method: 'GET', url: c.avatarImage })).statusCode).toBe(200);
    }
  });

  it('gives the reservation note under "sys_reserve_desc" and nothing for an unknown type', async () => {
    const note = await s.json<{ dictValue: string }[]>({
      method: 'GET',
      url: '/dict/data/type/sys_reserve_desc',
    });
    expect(note.data?.[0]?.dictValue).toMatch(/\S/);
    expect((await s.json({ method: 'GET', url: '/dict/data/type/unknown_type' })).data).toEqual([]);
  });

  it('lists the topics', async () => {
    const reply = await s.json<{ id: number; title: string }[]>({
      method: 'GET',
      url: '/advisorySubject/list',
    });
    expect(reply.data?.every((t) => typeof t.id === 'number' && t.title.length > 0)).toBe(true);
  });
});

describe('reservations', () => {
  it('stores a reservation as typed and lists it for its maker only', async () => {
    expect((await reserve(form)).json()).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    const mine = await s.json<Record<string, unknown>[]>({
      method: 'GET',
      url: '/advisoryReserve/myList',
      headers: user.headers,
    });
    expect(mine.data).toHaveLength(1);
    expect(mine.data?.[0]).toMatchObject({
      consultantName: '周沐',
      advisorySubjectTitle: '睡眠问题',
      consultType: 2,
      requireDescription: form.requireDescription,
      replyConfirmMethod: '微信',
      replyConfirmTime: '周一/周五，18:00-20:00',
    });
    expect(Number.isNaN(Date.parse(String(mine.data?.[0]?.ctime)))).toBe(false);
    const other = await s.signUp();
    expect(
      (await s.json({ method: 'GET', url: '/advisoryReserve/myList', headers: other.headers })).data,
    ).toEqual([]);
  });

  it.each([
    ['a description of white space only', { requireDescription: ' \n\t ' }],
    ['an empty reply method', { replyConfirmMethod: '' }],
    ['a way of consulting outside 1 to 3', { consultType: 4 }],
    ['the way as text', { consultType: '1' }],
    ['an unknown consultant', { consultantId: '999' }],
    ['an unknown topic', { advisorySubjectId: 999 }],
    ['a description beyond its limit', { requireDescription: 'x'.repeat(1001) }],
  ])('refuses %s and stores nothing', async (_name, change) => {
    const before = (
      await s.json<unknown[]>({ method: 'GET', url: '/advisoryReserve/myList', headers: user.headers })
    ).data?.length;
    const reply = await reserve({ ...form, ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toBe('invalid body');
    const after = (
      await s.json<unknown[]>({ method: 'GET', url: '/advisoryReserve/myList', headers: user.headers })
    ).data?.length;
    expect(after).toBe(before);
  });

  it('needs a signed-in user', async () => {
    expect((await reserve(form, bearer('null'))).json().code).toBe(401);
    expect(
      (await s.json({ method: 'GET', url: '/advisoryReserve/myList', headers: bearer('null') })).code,
    ).toBe(401);
  });
});
