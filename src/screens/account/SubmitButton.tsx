import { Button } from 'antd-mobile';
import type { ReactNode } from 'react';

/** The wide brand-coloured button that ends every account form. */
export function SubmitButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Button block color="primary" shape="rounded" size="large" className="account-submit" onClick={onClick}>
      {children}
    </Button>
  );
}
