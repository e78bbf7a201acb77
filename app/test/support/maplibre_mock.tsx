// The native map library has no native side under jest: its views become plain views that keep their
// props (so a test can read the style and gestures and fire the map's events), and the camera records
// where it was sent.
import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

type Props = { children?: React.ReactNode; [key: string]: unknown };

export const Map = ({ children, ...props }: Props) => (
  <View testID="native-map" {...props}>
    {children}
  </View>
);
export const Marker = ({ children, id, lngLat, anchor }: Props) => (
  <View testID={`native-marker-${String(id)}`} {...{ lngLat, anchor }}>
    {children}
  </View>
);

export const cameraMoves: unknown[] = [];
export const Camera = forwardRef(function Camera(_props: Props, ref) {
  useImperativeHandle(ref, () => ({ jumpTo: (to: unknown) => void cameraMoves.push(to) }));
  return null;
});

export const TransformRequestManager = { addHeader: jest.fn((o: { id?: string }) => o.id ?? 'h') };
