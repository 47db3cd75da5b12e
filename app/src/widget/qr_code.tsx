import React from 'react';
import { Text } from 'react-native';

export interface QRCodeProps { imgUrl?: string | null; imgAlt?: string | null; text1?: string | null; text2?: string | null; text3?: string | null; qrUrl?: string | null }

// Not built yet: shows the page builder's placeholder.
export function QRCode(_props: QRCodeProps) {
  return <Text>? qr-code ?</Text>;
}
