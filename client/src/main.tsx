// Entry point: one query client for the whole session, then the app.
// The shared styles load before any screen's own, so a screen's rules win over the shared ones.
import './app/theme.css';
import './components/components.css';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/app.tsx';
import { applyTheme, storedTheme } from './app/theme-choice.tsx';

// Before the first paint, so a light-theme user never sees a dark flash.
applyTheme(storedTheme());

const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // The host is local and the only writer is this window: refetch after writes, not on focus.
      refetchOnWindowFocus: false,
      retry: false,
      staleTime: 30_000,
    },
    mutations: { retry: false },
  },
});

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <App />
      </QueryClientProvider>
    </StrictMode>,
  );
}
