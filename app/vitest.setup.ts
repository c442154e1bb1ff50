import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';
import { installSheetTestSupport } from './src/core/widgets/testSupport';

installSheetTestSupport();
// findBy… and waitFor give up after 1 s by default; on a loaded machine a screen can take longer to show what it will.
configure({ asyncUtilTimeout: 5_000 });
