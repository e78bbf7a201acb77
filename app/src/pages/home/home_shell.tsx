import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { Live } from '../../services/live';
import { Push } from '../../services/push/push';
import { AppUpdate } from '../../services/app_update';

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
  return (
    <View style={styles.page} testID="home-shell">
      <Text style={styles.title}>Tavrune</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '700' },
});
