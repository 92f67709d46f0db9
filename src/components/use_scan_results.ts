import { useEffect, useState } from 'react';
import { Command } from '../command/command';
import type { ScanResult } from '../platform/ble_stack';

/** The BLE stack's current scan-result list (empty until it delivers one), redrawn on every update. */
export function useScanResults(): readonly ScanResult[] {
  const [results, setResults] = useState<readonly ScanResult[]>([]);
  useEffect(() => {
    const subscription = Command.shared.ble.scanResults().subscribe(setResults);
    return () => subscription.unsubscribe();
  }, []);
  return results;
}
