// What stands around the navigator: the maintenance page alone for members without bypass, otherwise the
// navigator inside the offline banner, with the staff pill beside it during maintenance. The tree above
// the navigator keeps one shape whether or not the pill shows, so the navigator keeps its pages.
import React, { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNotifier } from '../../base/observable';
import { OfflineBanner } from '../../widgets/offline_banner';
import { maintenanceController } from '../../services/maintenance/controller';
import { MaintenanceAdminView } from './maintenance_admin_view';
import { MaintenancePage } from './maintenance_page';

const retry = () => maintenanceController.check();

export function MaintenanceGate({ navigator }: { navigator: ReactElement }) {
  const state = useNotifier(maintenanceController);
  if (state?.blocksMembers) {
    return (
      <View style={styles.fill} testID="maintenance-gate-closed">
        <MaintenancePage state={state} onRetry={retry} />
      </View>
    );
  }
  return <MaintenanceAdminView state={state?.staffPreview ? state : null} child={<OfflineBanner>{navigator}</OfflineBanner>} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
