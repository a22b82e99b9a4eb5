import type { ReferenceLinkRow } from '@/content/tabIntroductions';
import { nav } from '@/core/shell/navigation';

/** The row at the end of a content tab that opens its reference content. */
export function LinkRow({ link, path }: { link: ReferenceLinkRow; path: string }) {
  return (
    <button type="button" className="zl-home-link-row" onClick={() => nav.push(path)}>
      <img className="zl-home-link-icon" src={link.groupIcon} alt="" aria-hidden="true" />
      <span className="zl-home-link-label">{link.label}</span>
      <img className="zl-home-link-more" src={link.moreIcon} alt="" aria-hidden="true" />
    </button>
  );
}
