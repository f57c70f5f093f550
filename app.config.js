// The app's configuration is app.json; this adds what comes from build settings, read when the
// native project is generated and the bundle is built.
//
// GOOGLE_SERVICES_JSON: path of the Firebase file (google-services.json) of the build's push
// project. Android gets its push token from Firebase Cloud Messaging, which needs that file in the
// build; without it the app does not ask for a token and says once that push is not set up.
module.exports = ({ config }) => {
  const googleServicesFile = (process.env.GOOGLE_SERVICES_JSON ?? '').trim();
  return {
    ...config,
    android: { ...config.android, ...(googleServicesFile ? { googleServicesFile } : null) },
    extra: { ...config.extra, androidPush: googleServicesFile !== '' },
  };
};
