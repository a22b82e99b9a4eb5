import { LeftOutline } from 'antd-mobile-icons';
import { nav } from '@/core/shell/navigation';

/** A large light back arrow laid over the screen's top picture, without a bar or title. */
export function FloatingBackHeader() {
  return (
    <button type="button" className="zl-floating-back" aria-label="返回" onClick={() => nav.back()}>
      <LeftOutline aria-hidden="true" />
    </button>
  );
}
