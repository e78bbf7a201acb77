// Tells the member when the download link of a new release could not be opened.
import { useEffect } from 'react';
import { AppUpdate } from '../services/app_update';
import { Strings } from '../l10n/strings';
import { TopNotice } from './top_notice';

export function AppUpdateNotices(): null {
  useEffect(
    () =>
      AppUpdate.linkFailed.subscribe(() => {
        const s = Strings.s;
        TopNotice.show({ title: s.updateLinkFailedTitle, body: s.updateLinkFailedBody, icon: 'system-update', onTap: () => undefined });
      }),
    [],
  );
  return null;
}
