import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';
import { afterAll } from 'vitest';
import { wireRepositories } from './src/app/wireRepositories';
import { installSheetTestSupport } from './src/core/widgets/testSupport';

installSheetTestSupport();
// Screens reach the backend through the store the way the running app does.
wireRepositories();
// findBy… and waitFor give up after 1 s by default; on a loaded machine a screen can take longer to show what it will.
configure({ asyncUtilTimeout: 5_000 });

// The toaster library hands each message to its stacks on timers of its own (0 and 200 ms). Let them run while the
// page still exists, instead of into a torn-down one at the end of a file.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));
