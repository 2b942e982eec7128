// A list's pull-down refresh: the platform's own control on a device.
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';

export interface PullDownRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/** Given to a scroll view or list as its `refreshControl`. */
export function PullDownRefresh(props: PullDownRefreshProps): ReactElement {
  return <RefreshControl {...props} />;
}
