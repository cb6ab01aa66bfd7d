import { Fragment, type ReactNode, Suspense } from 'react';

// Never settles: a subtree that throws it stays suspended until `frozen` is false.
const never = { then() {} };

function Suspender({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) throw never;
  return <Fragment>{children}</Fragment>;
}

/**
 * Holds back the redrawing of `children` while `frozen` (a page covered by
 * another one): their state keeps changing, what it means for the screen is
 * drawn once, when they are shown again. Nothing is unmounted meanwhile.
 */
export function Freeze({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <Suspender frozen={frozen}>{children}</Suspender>
    </Suspense>
  );
}
