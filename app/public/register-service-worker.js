// The service worker keeps the app's own files, so that the next visit opens without waiting for the network.
// It is registered once the page has loaded, so that it never competes with the first load.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    // A build without one (the development server) simply goes without.
    navigator.serviceWorker.register('/service-worker.js').catch(() => undefined);
  });
}
