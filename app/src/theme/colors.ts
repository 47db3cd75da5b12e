// The app's colours: the palette names each colour once, the semantic names say what a colour is for. Views use
// the semantic names; the event's own colours come from `usePrimaryColor` / `useSecondaryColor`.

export const palette = {
  black: '#000000',
  white: '#ffffff',
  grey100: '#eef3f4',
  grey400: '#bdbdbd',
  grey500: '#9e9e9e',
  grey600: '#757575',
  grey700: '#616161',
  grey900: '#323232',
  blueGrey600: '#546e7a',
  red50: '#fdecea',
  red900: '#b71c1c',
  red500: '#f44336',
  redA200: '#ff5252',
  twitterBlue: '#1da1f2',
  // The login screen's own colours.
  loginBackground: '#F8F9FE',
  loginInk: '#030054',
  loginField: '#D2E8F5',
  loginFieldGrey: 'rgba(0, 0, 0, 0.1)',
} as const;

export const colors = {
  /** Body text and icons on a light background. */
  text: palette.black,
  /** Text of lesser weight: captions, roles, secondary lines. */
  textMuted: palette.grey600,
  /** Icons of drawer entries that are not selected. */
  iconInactive: palette.grey700,
  /** Controls that cannot be used now, and numbers that no longer count. */
  disabled: palette.grey500,
  divider: palette.grey400,
  background: palette.white,
  surface: palette.white,
  /** Text and icons on the event's main colour. */
  onPrimary: palette.white,
  error: palette.red900,
  errorBackground: palette.red50,
  /** The dark strip of the snack bar. */
  snackBar: palette.grey900,
  shadow: palette.black,
  /** Material's text on white: 87 % and 54 % black. */
  dialogTitle: '#000000DE',
  dialogText: '#0000008A',
  /** The dimmed screen behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  twitter: palette.twitterBlue,
  /** Icons without a colour of their own, and hints in empty fields (Material's 54 % and 38 % black). */
  iconDefault: 'rgba(0, 0, 0, 0.54)',
  textHint: 'rgba(0, 0, 0, 0.38)',
  /** The thin grey shadow of round buttons; the shadow under a card. */
  buttonShadow: 'rgba(158, 158, 158, 0.5)',
  cardShadow: 'rgba(0, 0, 0, 0.2)',
  /** Recording: the microphone and the record button; the frame around a camera that records. */
  recording: palette.red500,
  recordingFrame: palette.redA200,
  /** The camera screen: black ground, white controls, dimming layers over the picture. */
  camera: palette.black,
  onCamera: palette.white,
  onCameraFaint: 'rgba(255, 255, 255, 0.7)',
  cameraScrim: 'rgba(0, 0, 0, 0.5)',
  videoScrim: 'rgba(0, 0, 0, 0.26)',
  /** Short messages over a screen: information in grey, failures in red. */
  toastInfo: palette.grey500,
  toastError: palette.red500,
  /** Around the phone-wide column of the app on a desktop browser. */
  desk: '#E4E9EE',
} as const;

/** The same colours as ARGB numbers, for code that works on colour numbers (swatches, opacity). */
export const argb = {
  black: 0xff000000,
  white: 0xffffffff,
} as const;
