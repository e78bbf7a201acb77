// The native map library has no native side under jest: its views become plain views that keep their props.
import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

type Props = { children?: React.ReactNode; [key: string]: unknown };

export const Map = ({ children }: Props) => <View testID="native-map">{children}</View>;
export const Marker = ({ children, id }: Props) => <View testID={`native-marker-${String(id)}`}>{children}</View>;
export const Camera = forwardRef(function Camera(_props: Props, ref) {
  useImperativeHandle(ref, () => ({ jumpTo: () => undefined }));
  return null;
});

export const TransformRequestManager = { addHeader: jest.fn((o: { id?: string }) => o.id ?? 'h') };
