import React, { forwardRef, lazy, Suspense, useEffect, useState } from 'react';

import type { LoginOverlayHandle, LoginOverlayProps } from './login_overlay';

// In the browser the form and the ripple (and the animation code they bring) come with the main screen's bundle,
// asked for once the code page has been drawn: the first screen does not wait for them. (A bundle of their own
// would share its animation code with the main screen's, and the web export loads shared code up front.) Until
// they are there, the login screen keeps what it tells them (see `onReady`).
const LazyLoginOverlay = lazy(() => import('../main_screen').then(({ LoginOverlay }) => ({ default: LoginOverlay })));

export const LoginOverlay = forwardRef<LoginOverlayHandle, LoginOverlayProps>(function LoginOverlay(props, ref) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (!drawn) return null;
  return (
    <Suspense fallback={null}>
      <LazyLoginOverlay {...props} ref={ref} />
    </Suspense>
  );
});
