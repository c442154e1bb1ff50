// The yardstick of the start-up benchmark: React and React Router's data router with one lazy route, nothing else.
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';

const router = createBrowserRouter([{ path: '/', lazy: async () => ({ Component: (await import('./home')).Home }) }]);

const root = document.getElementById('root');
if (root) createRoot(root).render(createElement(StrictMode, null, createElement(RouterProvider, { router })));
