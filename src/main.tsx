/*
 * Starts the app in the browser: one store serves the whole tree, and an error boundary around it
 * draws ErrorView when rendering fails.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { ErrorBoundary, ErrorView } from './shared/lurma_design/error_view';
import { LurmaApp } from './app/lurma_app';
import { createLurmaStore } from './store/providers';
import { installDevEntries } from './app/dev_entries';
import { Environment } from './core/config/environment';

/**
 * Made outside the tree, so StrictMode's repeated rendering cannot create a second one.
 */
const store = createLurmaStore();
if (Environment.current === 'development') installDevEntries(store);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ErrorBoundary fallback={<ErrorView />}>
      <Provider store={store}>
        <LurmaApp />
      </Provider>
    </ErrorBoundary>
  </StrictMode>,
);
