import { lazy, Suspense, useState } from 'react';
import { useSheets } from './sheetStore';

const SheetHost = lazy(async () => ({ default: (await import('./sheet')).SheetHost }));

/** Loads the drawer with the first sheet that opens, then keeps it mounted. */
export function LazySheetHost() {
  const sheets = useSheets();
  const [needed, setNeeded] = useState(false);
  if (!needed && sheets.length > 0) setNeeded(true);
  if (!needed && sheets.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <SheetHost />
    </Suspense>
  );
}
