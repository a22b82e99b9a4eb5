import type { ApiReply } from '@/core/api/client';
import { asId, asNumber, asRecord, asText, isRecord } from '@/core/api/decode';

/** The signed-in user as GET "/user" describes them. */
export interface User {
  userName: string;
  telphone: string;
  email: string;
  curMonthSurplusCount: number;
}

/** A subject (专题): type 1 health promotion, 2 problem management. */
export interface Subject {
  id: string | number;
  type: number;
  title: string;
  introduction: string;
  iconImage: string;
  content: string;
  bgImage: string;
  bgVideo: string;
  videoCoverPath: string;
}

/** Reads a user record; a missing count means no assessment can be started. */
export function parseUser(value: unknown): User {
  const r = asRecord(value);
  return {
    userName: asText(r.userName),
    telphone: asText(r.telphone),
    email: asText(r.email),
    curMonthSurplusCount: asNumber(r.curMonthSurplusCount, 0),
  };
}

/** The signed-in test: a user exactly when the reply has code 200 and a data record. */
export function userFromReply(reply: ApiReply | undefined): User | undefined {
  if (reply?.code !== 200 || !isRecord(reply.data)) return undefined;
  return parseUser(reply.data);
}

/** Reads a subject; one without an id cannot be opened and is dropped. */
export function parseSubject(value: unknown): Subject | undefined {
  const r = asRecord(value);
  const id = asId(r.id);
  if (id === undefined) return undefined;
  return {
    id,
    type: asNumber(r.type, 0),
    title: asText(r.title),
    introduction: asText(r.introduction),
    iconImage: asText(r.iconImage),
    content: asText(r.content),
    bgImage: asText(r.bgImage),
    bgVideo: asText(r.bgVideo),
    videoCoverPath: asText(r.videoCoverPath),
  };
}
