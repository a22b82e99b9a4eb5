import { BackHeader } from '@/core/ui/BackHeader';
import { formatDateTime } from '@/core/ui/formatDateTime';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { useMyReservations } from '@/screens/consultation/consultationQueries';
import { consultWayLabel, type Reservation } from '@/screens/consultation/consultationRecords';
import '@/screens/consultation/consultation.css';

/** Route my-reserve: the signed-in user's reservations, as the service lists them. */
export function MyReserveScreen() {
  const reservations = useMyReservations();
  return (
    <>
      <BackHeader title="我的预约" />
      <ScreenContent className="zl-consult-content">
        {reservations.data === undefined && reservations.isFetching ? (
          <p className="zl-consult-status">加载中...</p>
        ) : null}
        <ul className="zl-consult-list">
          {(reservations.data ?? []).map((reservation) => (
            <li key={reservation.id}>
              <ReservationCard reservation={reservation} />
            </li>
          ))}
        </ul>
      </ScreenContent>
    </>
  );
}

function ReservationCard({ reservation }: { reservation: Reservation }) {
  const lines = [
    ['咨询主题：', reservation.advisorySubjectTitle],
    ['咨询方式：', consultWayLabel(reservation.consultType)],
    ['回复方式：', reservation.replyConfirmMethod],
    ['回复时间：', reservation.replyConfirmTime],
  ] as const;
  return (
    <article className="zl-consult-card">
      <div className="zl-reserve-card-head">
        <p className="zl-consult-detail zl-reserve-card-consultant">
          <span className="zl-consult-detail-label">咨询师：</span>
          {reservation.consultantName}
        </p>
        <time className="zl-reserve-card-time">{formatDateTime(reservation.ctime)}</time>
      </div>
      {lines.map(([label, value]) => (
        <p key={label} className="zl-consult-detail">
          <span className="zl-consult-detail-label">{label}</span>
          {value}
        </p>
      ))}
      {reservation.requireDescription ? (
        <p className="zl-consult-intro">{reservation.requireDescription}</p>
      ) : null}
    </article>
  );
}
