/*
 * Mounts the console into the page's root element, with the language provider outside the session
 * provider and both around the app.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './app.tsx';
import { SessionProvider } from './lib/session.tsx';
import { LanguageProvider } from './lib/texts.tsx';
import './styles.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LanguageProvider>
      <SessionProvider>
        <App />
      </SessionProvider>
    </LanguageProvider>
  </StrictMode>,
);
