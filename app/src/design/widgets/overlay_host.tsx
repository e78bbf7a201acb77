// The app's root overlay: one layer above every route where notices and sheets are placed. The
// root app places <OverlayHost /> once, after (over) its navigator.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Notifier, useNotifier } from '../../base/observable';

interface OverlayEntry {
  id: number;
  build: () => React.ReactNode;
}

const entries = new Notifier<readonly OverlayEntry[]>([]);
// Mounted hosts in order; only the first draws, so a second host (a test page) is harmless.
const hostIds = new Notifier<readonly number[]>([]);
let hostSeq = 0;
let seq = 0;
const hostCount = () => hostIds.value.length;

export const Overlay = {
  /** Whether a root overlay exists to insert into. */
  get available(): boolean {
    return hostCount() > 0;
  },
  /** Inserts an entry above the others; returns its remover, or null without a root overlay. */
  insert(build: () => React.ReactNode): (() => void) | null {
    if (hostCount() === 0) return null;
    const entry = { id: ++seq, build };
    entries.value = [...entries.value, entry];
    return () => {
      entries.value = entries.value.filter((e) => e !== entry);
    };
  },
  /** For tests. */
  _reset(): void {
    entries.value = [];
  },
};

export function OverlayHost() {
  const list = useNotifier(entries);
  const ids = useNotifier(hostIds);
  const id = useRef(0);
  if (id.current === 0) id.current = ++hostSeq;
  useEffect(() => {
    const me = id.current;
    hostIds.value = [...hostIds.value, me];
    return () => {
      hostIds.value = hostIds.value.filter((x) => x !== me);
    };
  }, []);
  if (ids[0] !== id.current) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="overlay-host">
      {list.map((e) => (
        <View key={e.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {e.build()}
        </View>
      ))}
    </View>
  );
}
