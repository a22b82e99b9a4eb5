import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCodeGateway } from '../src/codes/deliveryGateway.ts';
import type { CodeGatewaySettings } from '../src/codes/gatewaySettings.ts';
import { RELAY_SECRET, startCodeRelay } from './codeRelay.ts';
import { bearer, freshPhone, nth, startService, type TestService } from './helpers.ts';
import { SMTP_PASSWORD, startSmtpServer } from './mailServer.ts';

const ALIYUN_SECRET = 'aliyun-secret-never-logged';

/** A local stand-in of Alibaba Cloud's SMS endpoint: keeps each request and answers with the given code. */
async function startAliyunEndpoint() {
  const requests: { url: URL; authorization: string }[] = [];
  let answer = 'OK';
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      requests.push({
        url: new URL(request.url ?? '/', 'http://local'),
        authorization: String(request.headers.authorization ?? ''),
      });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ Code: answer, Message: answer, BizId: 'biz-1', RequestId: 'req-1' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answerWith(code: string) {
      answer = code;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function register(s: TestService, telphone: string, verifyCode: string) {
  return s.json<{ loginToken: string }>({
    method: 'POST',
    url: '/user/register',
    payload: { userName: `u${telphone}`, telphone, password: await s.encrypt('pw-of-a-person'), verifyCode },
  });
}

const sendCode = (s: TestService, telphone: string) =>
  s.json({ method: 'POST', url: `/user/sendCode/${telphone}`, payload: {} });

describe('codes delivered by SMTP and by the signed webhook', () => {
  let smtp: Awaited<ReturnType<typeof startSmtpServer>>;
  let relay: Awaited<ReturnType<typeof startCodeRelay>>;
  let s: TestService;
  const logged: unknown[] = [];
  beforeAll(async () => {
    [smtp, relay] = await Promise.all([startSmtpServer(), startCodeRelay()]);
    const settings: CodeGatewaySettings = {
      off: false,
      mail: {
        host: '127.0.0.1',
        port: smtp.port,
        tls: 'none',
        user: 'mailer',
        password: SMTP_PASSWORD,
        from: '知澜 <codes@clinic.test>',
      },
      sms: { kind: 'webhook', webhook: { url: relay.url, secret: RELAY_SECRET } },
    };
    const codeGateway = createCodeGateway(settings, (fields, message) => logged.push({ ...fields, message }));
    s = await startService({ codeGateway, limits: { sendsPerClientPerHour: 2 } });
  });
  afterAll(async () => {
    await s.close();
    await Promise.all([smtp.close(), relay.close()]);
  });

  it('registers with a relayed SMS code and binds an e-mail address with a code read from the received mail', async () => {
    const telphone = freshPhone();
    expect((await sendCode(s, telphone)).code).toBe(200);
    const registered = await register(s, telphone, await relay.codeFor(telphone));
    expect(registered.code).toBe(200);
    const headers = bearer(registered.data?.loginToken as string);

    const arriving = smtp.nextMail();
    const email = `person-${telphone}@clinic.test`;
    expect(
      (await s.json({ method: 'POST', url: `/user/sendMailCode/${email}`, payload: {}, headers })).code,
    ).toBe(200);
    const mail = await arriving;
    expect(mail).toMatchObject({ from: 'codes@clinic.test', to: [email] });
    const code = /验证码是 ([0-9]{4})/.exec(mail.text)?.[1] as string;
    expect(code).toMatch(/^[0-9]{4}$/);
    const bind = await s.json({
      method: 'POST',
      url: `/user/update?updateType=3&email=${encodeURIComponent(email)}&verifyCode=${code}&deptId=`,
      payload: {},
      headers,
    });
    expect(bind.code).toBe(200);
    expect((await s.json<{ email: string }>({ method: 'GET', url: '/user', headers })).data?.email).toBe(
      email,
    );
  });

  it('signs each request so that the relay can refuse a replayed or altered one', async () => {
    const telphone = freshPhone();
    s.clock.advance(60 * 60 * 1000);
    expect((await sendCode(s, telphone)).code).toBe(200);
    await relay.codeFor(telphone);
    const sent = relay.requests.at(-1) as (typeof relay.requests)[number];
    expect(sent.status).toBe(204);
    expect(Math.abs(Number(sent.headers['x-zhilan-timestamp']) - Date.now() / 1000)).toBeLessThan(60);
    const again = (body: string) =>
      fetch(relay.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-zhilan-timestamp': String(sent.headers['x-zhilan-timestamp']),
          'x-zhilan-signature': String(sent.headers['x-zhilan-signature']),
        },
        body,
      });
    expect((await again(sent.body)).status).toBe(409);
    const altered = JSON.stringify({ ...JSON.parse(sent.body), id: 'another-id', phone: '13900000000' });
    expect((await again(altered)).status).toBe(401);
  });

  it('answers a failed delivery with the send-code failure and gives its send back', async () => {
    // The daily allowance and the resend interval of earlier tests are another phone's.
    s.clock.advance(60 * 60 * 1000);
    const telphone = freshPhone();
    expect((await sendCode(s, telphone)).code).toBe(200);
    const delivered = await relay.codeFor(telphone);
    s.clock.advance(61_000);
    relay.failWith(500);
    for (let i = 0; i < 3; i += 1) {
      expect(await sendCode(s, telphone)).toEqual({ code: 503, msg: '验证码发送失败，请稍后再试' });
    }
    relay.failWith(undefined);
    // The code the person already holds still works: the failed sends did not replace it.
    expect((await register(s, telphone, delivered)).code).toBe(200);
    // Three failures took nothing from this client's budget of two: one more send goes, the next does not.
    expect((await sendCode(s, freshPhone())).code).toBe(200);
    expect((await sendCode(s, freshPhone())).code).toBe(429);
    expect(logged).toContainEqual({
      transport: 'webhook',
      reason: 'the relay answered HTTP 500',
      message: 'a code was not delivered',
    });
    expect(JSON.stringify(logged)).not.toContain(telphone);
  });
});

describe('codes delivered through Alibaba Cloud SMS', () => {
  let endpoint: Awaited<ReturnType<typeof startAliyunEndpoint>>;
  let s: TestService;
  const logged: unknown[] = [];
  beforeAll(async () => {
    endpoint = await startAliyunEndpoint();
    const codeGateway = createCodeGateway(
      {
        off: false,
        sms: {
          kind: 'aliyun',
          aliyun: {
            accessKeyId: 'clinic-key-id',
            accessKeySecret: ALIYUN_SECRET,
            signName: '知澜诊所',
            templateCode: 'SMS_123456',
            templateParam: 'code',
            endpoint: endpoint.url,
          },
        },
      },
      (fields, message) => logged.push({ ...fields, message }),
    );
    s = await startService({ codeGateway });
  });
  afterAll(async () => {
    await s.close();
    await endpoint.close();
  });

  it('sends the code with the operator template and signature to the phone, signed with the key', async () => {
    const telphone = freshPhone();
    expect((await sendCode(s, telphone)).code).toBe(200);
    const { url, authorization } = nth(endpoint.requests, 0);
    expect(url.searchParams.get('PhoneNumbers')).toBe(telphone);
    expect(url.searchParams.get('TemplateCode')).toBe('SMS_123456');
    expect(url.searchParams.get('SignName')).toBe('知澜诊所');
    expect(authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=clinic-key-id,/);
    expect(authorization).not.toContain(ALIYUN_SECRET);
    const code = JSON.parse(url.searchParams.get('TemplateParam') as string).code;
    expect((await register(s, telphone, code)).code).toBe(200);
  });

  it('takes a refusal of the service as a failed delivery and logs no secret', async () => {
    endpoint.answerWith('isv.BUSINESS_LIMIT_CONTROL');
    s.clock.advance(61_000);
    expect(await sendCode(s, freshPhone())).toEqual({ code: 503, msg: '验证码发送失败，请稍后再试' });
    expect(logged).toEqual([
      {
        transport: 'aliyun',
        reason: 'Alibaba Cloud SMS answered isv.BUSINESS_LIMIT_CONTROL',
        message: 'a code was not delivered',
      },
    ]);
    endpoint.answerWith('OK');
  });

  it('refuses an e-mail code as not offered, before any budget or request, when no mail transport is set', async () => {
    const telphone = freshPhone();
    s.clock.advance(61_000);
    expect((await sendCode(s, telphone)).code).toBe(200);
    const code = JSON.parse(endpoint.requests.at(-1)?.url.searchParams.get('TemplateParam') as string).code;
    const headers = bearer((await register(s, telphone, code)).data?.loginToken as string);
    const before = endpoint.requests.length;
    const mail = await s.json({
      method: 'POST',
      url: '/user/sendMailCode/a@clinic.test',
      payload: {},
      headers,
    });
    expect(mail).toEqual({ code: 503, msg: '验证码服务暂未开通，请稍后再试' });
    expect(endpoint.requests.length).toBe(before);
  });
});
