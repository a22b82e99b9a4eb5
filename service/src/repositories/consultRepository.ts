import type { Database } from 'better-sqlite3';

export interface ConsultantRecord {
  id: number;
  name: string;
  avatarImage: string;
  educaQual: string;
  specialties: string;
  consultTime: string;
  consultType: string;
  introduction: string;
}

export interface NewReserve {
  userId: number;
  consultantId: number;
  advisorySubjectId: number;
  consultType: number;
  requireDescription: string;
  replyConfirmMethod: string;
  replyConfirmTime: string;
  ctime: number;
}

export interface ReserveRow {
  id: number;
  consultantId: number;
  consultantName: string;
  advisorySubjectId: number;
  advisorySubjectTitle: string;
  consultType: number;
  requireDescription: string;
  replyConfirmMethod: string;
  replyConfirmTime: string;
  ctime: number;
}

export function createConsultRepository(db: Database) {
  const consultants = db.prepare<[], ConsultantRecord>(
    `SELECT id, name, avatar_image AS avatarImage, educa_qual AS educaQual, specialties, consult_time AS consultTime,
            consult_type AS consultType, introduction FROM consultants ORDER BY sort, id`,
  );
  const consultantExists = db.prepare<[number], { id: number }>('SELECT id FROM consultants WHERE id = ?');
  const dict = db.prepare<
    [string],
    { dictCode: number; dictType: string; dictLabel: string; dictValue: string; dictSort: number }
  >(
    `SELECT id AS dictCode, dict_type AS dictType, dict_label AS dictLabel, dict_value AS dictValue, sort AS dictSort
     FROM dict_data WHERE dict_type = ? ORDER BY sort, id`,
  );
  const topics = db.prepare<[], { id: number; title: string }>(
    'SELECT id, title FROM advisory_subjects ORDER BY sort, id',
  );
  const topicExists = db.prepare<[number], { id: number }>('SELECT id FROM advisory_subjects WHERE id = ?');
  const insertReserve = db.prepare<[number, number, number, number, string, string, string, number]>(
    `INSERT INTO advisory_reserves (user_id, consultant_id, advisory_subject_id, consult_type, require_description,
       reply_confirm_method, reply_confirm_time, ctime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const reservesOf = db.prepare<[number], ReserveRow>(
    `SELECT r.id, r.consultant_id AS consultantId, c.name AS consultantName, r.advisory_subject_id AS advisorySubjectId,
            s.title AS advisorySubjectTitle, r.consult_type AS consultType, r.require_description AS requireDescription,
            r.reply_confirm_method AS replyConfirmMethod, r.reply_confirm_time AS replyConfirmTime, r.ctime
     FROM advisory_reserves r JOIN consultants c ON c.id = r.consultant_id
     JOIN advisory_subjects s ON s.id = r.advisory_subject_id
     WHERE r.user_id = ? ORDER BY r.ctime DESC, r.id DESC`,
  );
  return {
    consultants: () => consultants.all(),
    consultantExists: (id: number) => consultantExists.get(id) !== undefined,
    dictData: (type: string) => dict.all(type),
    topics: () => topics.all(),
    topicExists: (id: number) => topicExists.get(id) !== undefined,
    insertReserve(r: NewReserve): number {
      const info = insertReserve.run(
        r.userId,
        r.consultantId,
        r.advisorySubjectId,
        r.consultType,
        r.requireDescription,
        r.replyConfirmMethod,
        r.replyConfirmTime,
        r.ctime,
      );
      return Number(info.lastInsertRowid);
    },
    reservesOf: (userId: number) => reservesOf.all(userId),
  };
}

export type ConsultRepository = ReturnType<typeof createConsultRepository>;
