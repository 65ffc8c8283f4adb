// Read by the Capacitor command-line tool when the native projects are synced.
// The tool itself needs Node 22, so nothing in the build or the tests depends on it.
const config = {
  appId: 'ar.gob.orvane.velda',
  appName: 'Orvane Velda',
  webDir: 'www',
};

export default config;
