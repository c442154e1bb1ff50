import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/global.css';
import { registerServiceWorker } from './core/widgets';
import { ZentabApp } from './ZentabApp';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

createRoot(root).render(
  <StrictMode>
    <ZentabApp />
  </StrictMode>,
);
registerServiceWorker();
