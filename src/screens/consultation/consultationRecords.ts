import { asId, asList, asRecord, asText, type Rec } from '@/core/api/decode';

/** A counsellor of the consultant list. */
export interface Consultant {
  id: string | number;
  name: string;
  avatarImage: string;
  educaQual: string;
  specialties: string;
  consultTime: string;
  consultType: string;
  introduction: string;
}

/** A consultation topic; the id keeps the JSON type the service gave it, since the reservation sends it back so. */
export interface AdvisorySubject {
  id: string | number;
  title: string;
}

/** A reservation as the user's list reads it back. */
export interface Reservation {
  id: string | number;
  consultantName: string;
  ctime: unknown;
  advisorySubjectTitle: string;
  consultType: unknown;
  replyConfirmMethod: string;
  replyConfirmTime: string;
  requireDescription: string;
}

// A consultant without an id has no form to open, so it is left out of the list.
const readConsultant = (r: Rec): Consultant | undefined => {
  const id = asId(r.id);
  if (id === undefined) return undefined;
  return {
    id,
    name: asText(r.name),
    avatarImage: asText(r.avatarImage),
    educaQual: asText(r.educaQual),
    specialties: asText(r.specialties),
    consultTime: asText(r.consultTime),
    consultType: asText(r.consultType),
    introduction: asText(r.introduction),
  };
};

const readTopic = (r: Rec): AdvisorySubject | undefined => {
  const id = asId(r.id);
  return id === undefined ? undefined : { id, title: asText(r.title) };
};

const readReservation = (r: Rec, index: number): Reservation => ({
  // The id only tells the cards apart; a missing one must not hide the user's reservation.
  id: asId(r.id) ?? `#${index}`,
  consultantName: asText(r.consultantName),
  ctime: r.ctime,
  advisorySubjectTitle: asText(r.advisorySubjectTitle),
  consultType: r.consultType,
  replyConfirmMethod: asText(r.replyConfirmMethod),
  replyConfirmTime: asText(r.replyConfirmTime),
  requireDescription: asText(r.requireDescription),
});

/** The consultants of a reply's data, in the order given. */
export const parseConsultants = (data: unknown): Consultant[] => asList(data, readConsultant);

/** The topics of a reply's data, in the order given. */
export const parseTopics = (data: unknown): AdvisorySubject[] => asList(data, readTopic);

/** The reservations of a reply's data, in the order given. */
export const parseReservations = (data: unknown): Reservation[] => asList(data, readReservation);

/** The note on reservations: the dictValue of the first dictionary entry, or "" when there is none. */
export function firstDictValue(data: unknown): string {
  if (!Array.isArray(data) || data.length === 0) return '';
  return asText(asRecord(data[0]).dictValue);
}

/** The ways of consulting as the form offers them and the list names them. */
export const CONSULT_WAYS = [
  { value: 1, label: '语音' },
  { value: 2, label: '视频' },
  { value: 3, label: '面谈' },
] as const;

export type ConsultWay = (typeof CONSULT_WAYS)[number]['value'];

/** "语音" for 1, "视频" for 2, and "面谈" for every other value. */
export function consultWayLabel(value: unknown): string {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (n === 1) return '语音';
  if (n === 2) return '视频';
  return '面谈';
}
