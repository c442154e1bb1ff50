import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import 'fake-indexeddb/auto';
import { installSheetTestSupport } from './src/core/widgets/testSupport';

installSheetTestSupport();
// findBy… and waitFor wait for what a person would see; on a loaded machine that can take longer than a second.
configure({ asyncUtilTimeout: 5_000 });
