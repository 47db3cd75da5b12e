import React from 'react';

import { showDialog, type DialogHandle } from '../../utils/dialogs';
import { TirvanoButton } from '../../widget/custom_widgets';

/** A modal dialog with one action button; a tap outside closes it too. Returns at once. */
export function showDialogSingleButton(title: string, message: string, buttonText: string): DialogHandle {
  return showDialog({
    title,
    content: message,
    dismissible: true,
    testID: 'single-button-dialog',
    actions: [
      {
        label: buttonText,
        render: (press) => <TirvanoButton text={buttonText} onPressed={press} textSize={1.0} />,
      },
    ],
  });
}
