// Hands the account chooser's answer to the app window that opened this one.
if (window.opener) {
  window.opener.postMessage(
    { type: 'zarn-google-sign-in', fragment: location.hash },
    location.origin,
  );
}
window.close();
