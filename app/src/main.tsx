import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/global.css';
import { apiClient } from './core/network/ApiClient';
import { registerServiceWorker } from './app/registerServiceWorker';
import { wireRepositories } from './app/wireRepositories';
import { ZentabApp } from './app/ZentabApp';

wireRepositories();

// With a stored session the home screen's reads start now, beside the session check, instead of after it.
void apiClient.prefetch(['/api/groups', '/api/summary', '/api/notifications']);

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

createRoot(root).render(
  <StrictMode>
    <ZentabApp />
  </StrictMode>,
);
registerServiceWorker();
