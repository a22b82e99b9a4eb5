import { REFERENCE_LABEL } from '@/content/references';
import '@/content/content.css';

/** "资料参考： ", a line break, and the source the content was written from. */
export function ReferenceLine({ reference }: { reference: string }) {
  return (
    <p className="zl-content-reference">
      {REFERENCE_LABEL}
      <br />
      {reference}
    </p>
  );
}
