import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterAll } from 'vitest';
import { stopMessageClocks } from './src/core/widgets/messages';
import { installSheetTestSupport } from './src/core/widgets/testSupport';

installSheetTestSupport();
// A message's 4-second clock would otherwise fire after the file's page is torn down, where the toaster fails.
afterAll(stopMessageClocks);
