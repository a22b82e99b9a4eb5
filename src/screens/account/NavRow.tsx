import { RightOutline } from 'antd-mobile-icons';

export interface NavRowProps {
  title: string;
  /** A picture before the title. */
  icon?: string;
  /** A value shown at the end, before the disclosure mark. */
  value?: string;
  onClick: () => void;
}

/** A list row that leads somewhere: icon, title, optional value and a disclosure mark. */
export function NavRow({ title, icon, value, onClick }: NavRowProps) {
  return (
    <li className="account-row-item">
      <button type="button" className="account-row" onClick={onClick}>
        {icon ? <img className="account-row-icon" src={icon} alt="" /> : null}
        <span className="account-row-title">{title}</span>
        {value !== undefined ? <span className="account-row-value">{value}</span> : null}
        <RightOutline className="account-row-arrow" aria-hidden="true" />
      </button>
    </li>
  );
}
