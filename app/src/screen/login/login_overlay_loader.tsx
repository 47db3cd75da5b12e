// On the phones the app is one bundle: the login screen's form and ripple come with it.
export { LoginOverlay } from './login_overlay';
