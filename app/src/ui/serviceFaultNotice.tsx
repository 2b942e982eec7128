import { useEffect, useState, type ReactElement } from 'react';
import { Snackbar } from 'react-native-paper';
import type { ServiceFault } from '@quarro/protocol';
import { onServiceFault } from '../backend/gateway';
import { useLocalizations } from '../text/quarroLocalization';

/** What the user reads when a request met a fault of the server's own. */
export const serviceFaultKeys: Record<ServiceFault, string> = {
  out_of_space: 'service_out_of_space',
  database_unavailable: 'service_database_unavailable',
};

/**
 * Says so, over whatever screen is open, when the server could not save
 * something because its disk is full or its database is away; the screen
 * itself shows the failure as it does any other.
 */
export function ServiceFaultNotice(): ReactElement {
  const l10n = useLocalizations();
  const [fault, setFault] = useState<ServiceFault | null>(null);
  useEffect(() => onServiceFault(setFault), []);
  return (
    <Snackbar visible={fault !== null} onDismiss={() => setFault(null)} duration={8000}>
      {fault ? l10n.trans(serviceFaultKeys[fault]) : ''}
    </Snackbar>
  );
}
