import React, { forwardRef, useEffect, useImperativeHandle } from 'react';

import { useAppWindow } from '../../theme';
import { LoginForm } from './login_form';
import { Ripple } from './ripple';
import { useFormSlide } from './use_form_slide';
import { useRipple } from './use_ripple';

/** What the login screen tells the parts above its code page. */
export interface LoginOverlayHandle {
  showForm(): void;
  hideForm(): void;
  /** The form goes down and the ripple spreads; `next` runs once the main screen may fade in. */
  leave(next: () => void): void;
  /** Back from the main screen: no ripple any more. */
  clearRipple(): void;
}

export interface LoginOverlayProps {
  email: string;
  onChangeEmail(email: string): void;
  password: string;
  onChangePassword(password: string): void;
  onSubmit(): void;
  /** A tap on the form's blank area. */
  onBlankTap(): void;
  /** Whether the form is drawn (not while the stored session's login runs). */
  withForm: boolean;
  /** Called once the handle can be used. */
  onReady(): void;
}

/**
 * The parts of the login screen above its code page: the sliding e-mail and password form and the ripple that
 * covers the screen after the login. With their animations they are not needed for the first screen's first frame.
 */
export const LoginOverlay = forwardRef<LoginOverlayHandle, LoginOverlayProps>(function LoginOverlay(props, ref) {
  const { width, height } = useAppWindow();
  const slide = useFormSlide(height);
  const ripple = useRipple(width, height);
  const { onReady } = props;
  const { show: showForm, hide: hideForm } = slide;
  const { spread, clear: clearRipple } = ripple;

  useImperativeHandle(
    ref,
    () => ({
      showForm,
      hideForm,
      leave(next) {
        hideForm();
        spread(next);
      },
      clearRipple,
    }),
    [showForm, hideForm, spread, clearRipple],
  );
  useEffect(() => onReady(), [onReady]);

  return (
    <>
      {props.withForm && (
        <LoginForm
          email={props.email}
          onChangeEmail={props.onChangeEmail}
          password={props.password}
          onChangePassword={props.onChangePassword}
          onSubmit={props.onSubmit}
          onLoginButtonLayout={ripple.placeLoginButton}
          slideStyle={slide.style}
          flick={slide.flick}
          hidden={!slide.shown}
          onBlankTap={props.onBlankTap}
        />
      )}
      <Ripple rect={ripple.rect} />
    </>
  );
});
