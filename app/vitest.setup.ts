import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { installSheetTestSupport } from './src/core/widgets/testSupport';

installSheetTestSupport();
