/* global location, URLSearchParams */
// Shows the document in the language of the app: the one chosen in its settings, else the
// device's, else English. "?lang=ar" and the language links choose one directly.
(function () {
  var supported = ['en', 'ar', 'ru', 'hy'];
  function code(value) {
    var language = String(value || '')
      .toLowerCase()
      .split(/[-_]/)[0];
    return supported.indexOf(language) >= 0 ? language : null;
  }
  function chosen() {
    var asked = code(new URLSearchParams(location.search).get('lang'));
    if (asked) return asked;
    try {
      var stored = code(localStorage.getItem('selectedLocale'));
      if (stored) return stored;
    } catch {
      // Site data blocked: the device's language decides.
    }
    var languages = navigator.languages || [navigator.language];
    for (var i = 0; i < languages.length; i++) {
      var device = code(languages[i]);
      if (device) return device;
    }
    return 'en';
  }
  function show(language) {
    var articles = document.querySelectorAll('article[lang]');
    for (var i = 0; i < articles.length; i++) {
      var article = articles[i];
      article.hidden = article.lang !== language;
      if (!article.hidden) document.title = article.querySelector('h1').textContent;
    }
    document.documentElement.lang = language;
    document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
    var links = document.querySelectorAll('nav.languages a');
    for (var j = 0; j < links.length; j++) {
      links[j].setAttribute('aria-current', String(links[j].hreflang === language));
    }
  }
  show(chosen());
})();
