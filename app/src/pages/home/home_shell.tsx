import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { Live } from '../../services/live';
import { Push } from '../../services/push/push';
import { AppUpdate } from '../../services/app_update';
import { Notifier } from '../../base/observable';
import { DiscoverTab, tabComponent } from '../../screen/routes';

/** The signed-in main screen. */
export function HomeShell() {
  useEffect(() => {
    Live.start();
    void Push.start();
    void AppUpdate.check();
    return () => {
      void Live.stop();
    };
  }, []);
  // Until the shell has its tab bar, it shows the Swipe tab, its first tab, when one is registered.
  const [discoverTab] = useState(() => new Notifier<DiscoverTab>(DiscoverTab.forYou, () => false));
  const Swipe = tabComponent('swipe');
  if (Swipe) {
    return (
      <View style={styles.fill} testID="home-shell">
        <Swipe discoverTab={discoverTab} />
      </View>
    );
  }
  return (
    <View style={styles.page} testID="home-shell">
      <Text style={styles.title}>Tavrune</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '700' },
});
