import type { ReactNode } from 'react';

/** Stand-in until the live pages' periodic refresh is in: never refreshes. */
export function RefrescoPeriodico({ children }: { activo: boolean; children: (ultimo: Date | null) => ReactNode }) {
  return <>{children(null)}</>;
}
