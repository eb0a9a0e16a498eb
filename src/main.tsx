import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '@fontsource/roboto/latin-900.css';
import { setupLocator } from './locator';
import { BannerAds } from './platform/banner/banner_ads';
import { MyApp } from './ui/my_app';
import { logFailure } from './ui/shared/log_failure';
import { Router } from './ui/router';
import { takeOverPageSplash } from './ui/views/splash_view';

function main(): void {
  // First thing: the home screen's code then loads while the start-up runs its requests.
  Router.preloadHome();
  setupLocator();
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no element "root".');
  takeOverPageSplash();
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // Not awaited, and its outcome is not the app's concern beyond a trace.
  BannerAds.initialize().catch(logFailure('Starting the banner ads'));
}

main();
