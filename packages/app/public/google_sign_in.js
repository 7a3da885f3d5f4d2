// Hands the account chooser's answer to the app window that opened this one.
if (window.opener) {
  window.opener.postMessage(
    { type: 'zarn-google-sign-in', fragment: window.location.hash },
    window.location.origin,
  );
}
window.close();
